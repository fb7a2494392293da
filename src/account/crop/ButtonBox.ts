// The crop page's controls on the navbar: which of them show follows the broadcasts of the other two
// boxes, and a tap broadcasts the control's action name.
import { Component, h, type ComponentChild } from 'preact';
import type { BroadcastRelay, CropPayload, RelayListener } from './relay';

export interface ButtonBoxProps {
  relay: BroadcastRelay;
  /** The upload box's file input, which the upload icon opens. */
  inputId: string;
  /** Uploads the recorded crop result; settles when the page may take another tap. */
  upload: (url: string, name: string) => Promise<unknown>;
  /** Called after the controls changed, so the navbar can lay its title out again. */
  onLayout?: () => void;
}

export interface ButtonBoxState {
  uploaded: boolean;
  cropping: boolean;
  cropped: boolean;
  url: string;
  name: string;
  busy: boolean;
}

interface Control {
  action: string;
  title: string;
  icon: string;
  shown: (s: ButtonBoxState) => boolean;
  label?: string;
  className?: string;
}

const CONTROLS: Control[] = [
  { action: 'restore', title: 'Undo (Ctrl + Z)', icon: 'undo', shown: (s) => s.cropped },
  {
    action: 'remove',
    title: 'Delete (Delete)',
    icon: 'delete',
    shown: (s) => s.uploaded && !s.cropping,
    className: 'crop-danger',
  },
  { action: 'clear', title: 'Cancel (Esc)', icon: 'cancel', shown: (s) => s.cropping },
  { action: 'crop', title: 'OK (Enter)', icon: 'check', shown: (s) => s.cropping },
  { action: 'upload', title: 'Upload', icon: 'cloud', shown: (s) => !!s.url, label: 'Confirm' },
];

export class ButtonBox extends Component<ButtonBoxProps, ButtonBoxState> implements RelayListener {
  override state: ButtonBoxState = {
    uploaded: false,
    cropping: false,
    cropped: false,
    url: '',
    name: '',
    busy: false,
  };

  override componentDidMount(): void {
    this.props.relay.add(this);
  }

  override componentWillUnmount(): void {
    this.props.relay.remove(this);
  }

  override componentDidUpdate(): void {
    this.props.onLayout?.();
  }

  // Several broadcasts can arrive before the next render, so each step builds on the pending state.
  private restoreStep(): void {
    this.setState({ cropped: false, url: '', name: '' });
  }

  private removeStep(): void {
    this.setState((s) => ({
      uploaded: false,
      cropping: false,
      ...(s.cropped ? { cropped: false, url: '', name: '' } : {}),
    }));
  }

  onBroadcast(name: string, payload?: CropPayload): void {
    switch (name) {
      case 'uploaded':
        this.setState({ uploaded: true });
        break;
      case 'cropping':
        this.setState({ cropping: true });
        break;
      case 'cleared':
        this.setState({ cropping: false });
        break;
      case 'restored':
        this.restoreStep();
        break;
      case 'removed':
        this.removeStep();
        break;
      case 'cropped':
        // Recorded whether or not the web view offers download links: Confirm is the way on.
        this.setState({ cropped: true, cropping: false, url: payload?.url ?? '', name: payload?.name ?? '' });
        break;
      default:
    }
  }

  private readonly onTap = (event: MouseEvent): void => {
    const target = event.target as HTMLElement | null;
    const control = target?.closest<HTMLElement>('[data-action]');
    const action = control?.dataset.action;
    if (!action) return;
    event.preventDefault();
    switch (action) {
      case 'restore':
        this.restoreStep();
        break;
      case 'remove':
        this.removeStep();
        break;
      case 'clear':
      case 'crop':
        this.setState({ cropping: false });
        break;
      case 'upload':
        this.startUpload();
        break;
      default:
    }
    this.props.relay.broadcast(action);
  };

  private uploading = false;

  private startUpload(): void {
    const { url, name } = this.state;
    // A second tap while the first upload runs would store the picture twice.
    if (this.uploading || !url) return;
    this.uploading = true;
    this.setState({ busy: true });
    const done = () => {
      this.uploading = false;
      this.setState({ busy: false });
    };
    this.props.upload(url, name).then(done, done);
  }

  override render(_props: ButtonBoxProps, state: ButtonBoxState): ComponentChild {
    const items: ComponentChild[] = [];
    if (!state.uploaded) {
      items.push(
        h(
          'label',
          { for: this.props.inputId, class: 'link icon-only crop-control', title: 'Upload', key: 'choose' },
          h('i', { class: 'kv-icon crop-icon-upload' }),
        ),
      );
    }
    for (const control of CONTROLS) {
      if (!control.shown(state)) continue;
      const classes = ['link', control.label ? '' : 'icon-only', 'crop-control', control.className ?? ''];
      if (control.action === 'upload' && state.busy) classes.push('disabled');
      items.push(
        h(
          'a',
          {
            href: '#',
            role: 'button',
            class: classes.filter(Boolean).join(' '),
            title: control.title,
            'aria-label': control.label ?? control.title,
            'data-action': control.action,
            key: control.action,
          },
          h('i', { class: `kv-icon crop-icon-${control.icon}` }),
          control.label ? h('span', { class: 'crop-control-label' }, control.label) : null,
        ),
      );
    }
    return h('div', { class: 'crop-button-box', onClick: this.onTap }, items);
  }
}
