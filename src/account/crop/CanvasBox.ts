// The editor: shows the chosen picture under the crop tool, then the 128 by 128 result, and keeps the
// last frame so that Undo can put it back. Steps run on broadcasts, toolbar taps and keys; a step run
// "with notice" broadcasts what it did, so the other boxes follow.
import Cropper from 'cropperjs';
import { Component, createRef, h, type ComponentChild } from 'preact';
import { croppedCanvasOptions, flippedScale, NOT_AN_IMAGE_TEXT } from './cropRules';
import type { BroadcastRelay, CropPayload, RelayListener } from './relay';

export interface CanvasBoxProps {
  relay: BroadcastRelay;
  /** False while another page covers the crop page, so its keys are left alone. */
  isActive: () => boolean;
  alert: (text: string) => void;
}

interface SavedFrame {
  data: Cropper.Data;
  canvasData: Cropper.CanvasData;
  cropBoxData: Cropper.CropBoxData;
}

/** Two taps inside the frame within this time (and this distance) make the crop. */
const DOUBLE_TAP_MS = 350;
const DOUBLE_TAP_PX = 24;

interface ToolButton {
  title: string;
  icon: string;
  run: (cropper: Cropper) => void;
}

const flipX = (cropper: Cropper) => cropper.scaleX(flippedScale(cropper.getData().scaleX));
const flipY = (cropper: Cropper) => cropper.scaleY(flippedScale(cropper.getData().scaleY));

const TOOLBAR: ToolButton[] = [
  { title: 'Move (M)', icon: 'move', run: (c) => c.setDragMode('move') },
  { title: 'Crop (C)', icon: 'crop', run: (c) => c.setDragMode('crop') },
  { title: 'Zoom In (I)', icon: 'zoom-in', run: (c) => c.zoom(0.1) },
  { title: 'Zoom Out (O)', icon: 'zoom-out', run: (c) => c.zoom(-0.1) },
  { title: 'Rotate Left (L)', icon: 'rotate-left', run: (c) => c.rotate(-90) },
  { title: 'Rotate Right (R)', icon: 'rotate-right', run: (c) => c.rotate(90) },
  { title: 'Flip Horizontal (H)', icon: 'flip-h', run: flipX },
  { title: 'Flip Vertical (V)', icon: 'flip-v', run: flipY },
];

/** Keys that work only while the crop tool runs, by key code. */
const TOOL_KEYS: Record<number, (cropper: Cropper) => void> = {
  37: (c) => c.move(-1, 0),
  38: (c) => c.move(0, -1),
  39: (c) => c.move(1, 0),
  40: (c) => c.move(0, 1),
  67: (c) => c.setDragMode('crop'),
  77: (c) => c.setDragMode('move'),
  73: (c) => c.zoom(0.1),
  79: (c) => c.zoom(-0.1),
  76: (c) => c.rotate(-90),
  82: (c) => c.rotate(90),
  72: flipX,
  86: flipY,
};
const ARROWS = new Set([37, 38, 39, 40]);

export class CanvasBox extends Component<CanvasBoxProps> implements RelayListener {
  editable = false;
  cropper: Cropper | null = null;
  cropping = false;
  saved: SavedFrame | null = null;
  image: HTMLImageElement | null = null;
  type = '';
  name = '';
  url = '';
  originalUrl = '';

  private readonly editor = createRef<HTMLDivElement>();
  private lastTap = { at: 0, x: 0, y: 0 };

  override componentDidMount(): void {
    this.props.relay.add(this);
    window.addEventListener('keydown', this.onKey);
  }

  override componentWillUnmount(): void {
    this.props.relay.remove(this);
    window.removeEventListener('keydown', this.onKey);
    this.stop();
  }

  private notify(name: string, payload?: CropPayload): void {
    this.props.relay.broadcast(name, payload);
  }

  private refresh(): void {
    this.forceUpdate();
  }

  onBroadcast(name: string, payload?: CropPayload): void {
    switch (name) {
      case 'uploaded':
        this.editable = true;
        this.url = payload?.url ?? '';
        this.type = payload?.type ?? '';
        this.name = payload?.name ?? '';
        this.refresh();
        break;
      case 'remove':
        this.remove(false);
        break;
      case 'crop':
        this.crop(true);
        break;
      case 'clear':
        this.clear(false);
        break;
      case 'restore':
        this.restore(false);
        break;
      default:
    }
  }

  /** The editor's picture has loaded: the first load of a picture starts the crop tool. */
  private readonly onImageLoad = (event: Event): void => {
    if (this.image) return;
    this.image = event.currentTarget as HTMLImageElement;
    this.start();
  };

  /**
   * A file can claim an image type and still not be a picture the browser can show (broken bytes, a
   * format it cannot read): refused like any other file that is not an image, back to the empty page.
   */
  private readonly onImageError = (): void => {
    if (this.image || this.cropper) return;
    this.props.alert(NOT_AN_IMAGE_TEXT);
    this.remove(true);
  };

  private start(): void {
    if (this.cropper || !this.image) return;
    this.cropper = new Cropper(this.image, {
      autoCrop: true,
      aspectRatio: 1,
      dragMode: 'move',
      background: false,
      // A double tap in the frame crops (below) instead of switching the drag mode.
      toggleDragModeOnDblclick: false,
      ready: () => {
        const cropper = this.cropper;
        if (!cropper || !this.saved) return;
        cropper.crop();
        cropper.setData(this.saved.data);
        cropper.setCanvasData(this.saved.canvasData);
        cropper.setCropBoxData(this.saved.cropBoxData);
        this.saved = null;
      },
      crop: (event) => {
        const { width, height } = event.detail;
        if (width > 0 && height > 0 && !this.cropping) {
          this.cropping = true;
          this.refresh();
          this.notify('cropping');
        }
      },
    });
    this.refresh();
  }

  private stop(): void {
    this.cropper?.destroy();
    this.cropper = null;
    this.cropping = false;
  }

  crop(notice: boolean): void {
    const cropper = this.cropper;
    if (!this.cropping || !cropper) return;
    this.originalUrl = this.url;
    this.saved = {
      data: cropper.getData(),
      canvasData: cropper.getCanvasData(),
      cropBoxData: cropper.getCropBoxData(),
    };
    this.url = cropper.getCroppedCanvas(croppedCanvasOptions(this.type)).toDataURL(this.type);
    this.stop();
    this.refresh();
    if (notice) this.notify('cropped', { url: this.url, name: this.name });
  }

  clear(notice: boolean): void {
    if (!this.cropping || !this.cropper) return;
    this.cropper.clear();
    this.cropping = false;
    this.refresh();
    if (notice) this.notify('cleared');
  }

  restore(notice: boolean): void {
    // Without a crop result there is nothing to go back to (the chosen picture is still shown).
    if (this.cropper || !this.originalUrl) return;
    this.image = null;
    this.url = this.originalUrl;
    this.originalUrl = '';
    this.refresh();
    if (notice) this.notify('restored');
  }

  remove(notice: boolean): void {
    if (this.cropping) return;
    this.stop();
    this.editable = false;
    this.saved = null;
    this.image = null;
    this.type = '';
    this.name = '';
    this.url = '';
    this.originalUrl = '';
    this.refresh();
    if (notice) this.notify('removed');
  }

  private readonly onKey = (event: KeyboardEvent): void => {
    if (!this.props.isActive()) return;
    const code = event.keyCode;
    if (event.ctrlKey && code === 90) {
      event.preventDefault();
      this.restore(true);
      return;
    }
    if (code === 46) {
      this.remove(true);
      return;
    }
    const cropper = this.cropper;
    if (!cropper) return;
    if (code === 13) this.crop(true);
    else if (code === 27) this.clear(true);
    else if (TOOL_KEYS[code]) {
      if (ARROWS.has(code)) event.preventDefault();
      TOOL_KEYS[code](cropper);
    }
  };

  private readonly onPointerDown = (event: PointerEvent): void => {
    const inFrame = (event.target as HTMLElement | null)?.closest('.cropper-crop-box');
    if (!inFrame || !this.cropper) return;
    const { at, x, y } = this.lastTap;
    const near = Math.hypot(event.clientX - x, event.clientY - y) <= DOUBLE_TAP_PX;
    if (event.timeStamp - at <= DOUBLE_TAP_MS && near) {
      this.lastTap = { at: 0, x: 0, y: 0 };
      this.crop(true);
      return;
    }
    this.lastTap = { at: event.timeStamp, x: event.clientX, y: event.clientY };
  };

  private toolbar(): ComponentChild {
    const cropper = this.cropper;
    if (!cropper) return null;
    return h(
      'div',
      { class: 'crop-toolbar segmented segmented-raised' },
      TOOLBAR.map((button) =>
        h(
          'button',
          {
            type: 'button',
            class: 'button crop-tool',
            title: button.title,
            'aria-label': button.title,
            key: button.icon,
            onClick: () => this.cropper && button.run(this.cropper),
          },
          h('i', { class: `kv-icon crop-icon-${button.icon}` }),
        ),
      ),
    );
  }

  override render(): ComponentChild {
    if (!this.editable) return h('div', { class: 'crop-canvas crop-hidden' });
    const result = !this.cropper && !!this.originalUrl;
    return h(
      'div',
      { class: 'crop-canvas' },
      h(
        'div',
        { class: 'crop-editor', ref: this.editor, onPointerDownCapture: this.onPointerDown },
        this.url
          ? h('img', {
              class: result ? 'crop-picture crop-result' : 'crop-picture',
              src: this.url,
              alt: this.name,
              onLoad: this.onImageLoad,
              onError: this.onImageError,
            })
          : null,
      ),
      this.toolbar(),
      result
        ? h('p', { class: 'crop-hint' }, 'Tap Confirm to save this picture, or Undo to change the frame.')
        : null,
    );
  }
}
