// The crop page's view: one root over the three boxes, relaying every event a box reports to all of
// them. Loaded with the crop page only, together with Preact and the crop tool.
import 'cropperjs/dist/cropper.css';
import './crop.css';
import { Component, h, render, type ComponentChild } from 'preact';
import { createPortal } from 'preact/compat';
import { ButtonBox } from './ButtonBox';
import { CanvasBox } from './CanvasBox';
import { UploadBox } from './UploadBox';
import { BroadcastRelay } from './relay';

export interface ImageCropProps {
  /** Where the button box goes (the navbar's right side). */
  buttonHost: Element;
  inputId: string;
  alert: (text: string) => void;
  upload: (url: string, name: string) => Promise<unknown>;
  isActive: () => boolean;
  onLayout?: () => void;
}

export class ImageCrop extends Component<ImageCropProps> {
  readonly relay = new BroadcastRelay();

  override render(props: ImageCropProps): ComponentChild {
    const { relay } = this;
    return h(
      'div',
      { class: 'crop-page' },
      createPortal(
        h(ButtonBox, { relay, inputId: props.inputId, upload: props.upload, onLayout: props.onLayout }),
        props.buttonHost,
      ),
      h(UploadBox, { relay, inputId: props.inputId, alert: props.alert }),
      h(CanvasBox, { relay, isActive: props.isActive, alert: props.alert }),
    );
  }
}

let instances = 0;

/** Draws a new view over the page; the returned function takes it down again. */
export function getImageCrop(host: Element, props: Omit<ImageCropProps, 'inputId'>): () => void {
  instances += 1;
  // Two copies of the page can coexist during a transition: each needs its own input id.
  const inputId = `crop-file-${instances}`;
  host.textContent = '';
  render(h(ImageCrop, { ...props, inputId }), host);
  return () => render(null, host);
}
