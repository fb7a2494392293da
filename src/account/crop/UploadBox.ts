// Where a picture comes in: a drop zone with a "browse..." label over a hidden file input. A chosen
// image is read as a data address and broadcast; anything else is refused with an alert.
import { Component, h, type ComponentChild } from 'preact';
import { isImageType, NOT_AN_IMAGE_TEXT } from './cropRules';
import type { BroadcastRelay, CropPayload, RelayListener } from './relay';

export { NOT_AN_IMAGE_TEXT };

export interface UploadBoxProps {
  relay: BroadcastRelay;
  inputId: string;
  alert: (text: string) => void;
}

export class UploadBox extends Component<UploadBoxProps, { uploaded: boolean }> implements RelayListener {
  override state = { uploaded: false };

  override componentDidMount(): void {
    this.props.relay.add(this);
  }

  override componentWillUnmount(): void {
    this.props.relay.remove(this);
  }

  onBroadcast(name: string, _payload?: CropPayload): void {
    if (name === 'remove' || name === 'removed') this.setState({ uploaded: false });
  }

  /** Reads one file; resolves once it has been taken or refused (tests wait on it). */
  read(file: File | undefined): Promise<void> {
    if (!file) return Promise.resolve();
    if (!isImageType(file.type)) {
      this.props.alert(NOT_AN_IMAGE_TEXT);
      return Promise.resolve();
    }
    return new Promise((resolve) => {
      const reader = new FileReader();
      reader.onload = () => {
        this.setState({ uploaded: true });
        this.props.relay.broadcast('uploaded', {
          type: file.type,
          name: file.name,
          url: String(reader.result ?? ''),
        });
        resolve();
      };
      reader.onerror = () => {
        console.log('crop: the chosen file could not be read');
        this.props.alert(NOT_AN_IMAGE_TEXT);
        resolve();
      };
      reader.readAsDataURL(file);
    });
  }

  private readonly onChange = (event: Event): void => {
    const input = event.currentTarget as HTMLInputElement;
    const file = input.files?.[0];
    // Emptied, so that choosing the same file again after Delete is seen as a change.
    input.value = '';
    void this.read(file);
  };

  private readonly onDragOver = (event: DragEvent): void => {
    event.preventDefault();
  };

  private readonly onDrop = (event: DragEvent): void => {
    event.preventDefault();
    void this.read(event.dataTransfer?.files?.[0]);
  };

  override render(props: UploadBoxProps, state: { uploaded: boolean }): ComponentChild {
    // The input stays in the page while hidden, so the navbar's upload icon can always open it.
    return h(
      'div',
      {
        class: `crop-upload${state.uploaded ? ' crop-hidden' : ''}`,
        onDragOver: this.onDragOver,
        onDrop: this.onDrop,
      },
      h('i', { class: 'kv-icon crop-icon-image crop-upload-picture' }),
      h(
        'p',
        null,
        'Drop image here or ',
        h('label', { for: props.inputId, class: 'crop-browse' }, 'browse...'),
      ),
      h('input', {
        id: props.inputId,
        class: 'crop-file',
        type: 'file',
        accept: 'image/*',
        onChange: this.onChange,
      }),
    );
  }
}
