// Picking the composer's picture: the file chooser, the preview with name and size, and "Remove".
import { appUtils } from '../app/appUtils';
import { t } from '../app/strings';
import { kivaro } from '../platform/framework';
import { uploadShoutPicture } from './photoUpload';
import type { ShoutResult } from './shoutChannel';

/** The preview's source while no picture is chosen (a transparent pixel). */
export const NO_PICTURE = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';

let chosen: { source: string; file: File } | undefined;

function preview(root: ParentNode) {
  return {
    box: root.querySelector<HTMLElement>('#uploadPicPreview'),
    image: root.querySelector<HTMLImageElement>('#uploadPicPreview .preview-image'),
    name: root.querySelector<HTMLElement>('#uploadPicPreview .preview-name'),
    size: root.querySelector<HTMLElement>('#uploadPicPreview .preview-size'),
  };
}

export const photoModule = {
  /** Passes a tap on to the page's own image input; the composer's input opens through its label. */
  getPictureWebapp(): void {
    console.log('focus');
    document.querySelector<HTMLInputElement>('#imageUpload')?.click();
  },

  cameraSuccess2(event: Event): void {
    const input = event.target as HTMLInputElement | null;
    const file = input?.files?.[0];
    if (!input || !file) return;
    const root = input.closest('.comment-popup') ?? document;
    photoModule.forget();
    const source = URL.createObjectURL(file);
    chosen = { source, file };
    const view = preview(root);
    if (view.image) view.image.src = source;
    if (view.name) view.name.textContent = file.name;
    if (view.size) view.size.textContent = appUtils.formatSizeUnits(file.size);
    if (view.box) view.box.hidden = false;
  },

  /** "Remove": clears the chosen picture once the user confirms. */
  removePicture(root: HTMLElement): void {
    if (!chosen) return;
    kivaro.dialog.confirm(
      t('camera.confirm_clear_image') || 'Are you sure clear the selected pictures？',
      () => {
        photoModule.forget();
        const view = preview(root);
        if (view.image) view.image.src = NO_PICTURE;
        if (view.name) view.name.textContent = '';
        if (view.size) view.size.textContent = '';
        if (view.box) view.box.hidden = true;
        const input = root.querySelector<HTMLInputElement>('.composer-file');
        if (input) input.value = '';
      },
    );
  },

  /** Uploads the picture and posts the shout: the server's answer, or undefined when it was not sent. */
  startUpload(
    source: string,
    msg: string,
    root: HTMLElement,
    requestId: string,
  ): Promise<ShoutResult | undefined> {
    const file = chosen && chosen.source === source ? chosen.file : undefined;
    return uploadShoutPicture({ source, file, msg, root, requestId });
  },

  forget(): void {
    if (chosen) URL.revokeObjectURL(chosen.source);
    chosen = undefined;
  },
};
