// Crop page: a picture becomes a 128 by 128 square and is uploaded as the user's avatar or, when the
// page is opened with type "players", as the photo of a player being created. The view library and the
// crop tool load with this page only.
import { kivaro } from '../platform/framework';
import { Handlebars } from '../platform/templates';
import { alertText, hidePreloader, showPreloader } from './accountUi';
import { uploadFolderOf } from './crop/cropRules';

/** The folder the current crop page uploads into: "players", or "avatars". */
export let avatarUploadFolder = uploadFolderOf();

const LOAD_FAILED_TEXT = 'The picture editor could not be loaded. Check your connection and try again.';

function start(pageEl: HTMLElement, folder: string): void {
  const host = pageEl.querySelector<HTMLElement>('.crop-root');
  const buttonHost = pageEl.querySelector<HTMLElement>('.crop-nav-right');
  if (!host || !buttonHost) return;
  Promise.all([import('./crop/cropPage'), import('./crop/cropUpload')])
    .then(([{ getImageCrop }, { uploadCropped }]) => {
      const takeDown = getImageCrop(host, {
        buttonHost,
        alert: (text) => void alertText(text),
        // The title is centred by measuring both sides; the controls change the right one.
        onLayout: () => {
          const navbar = pageEl.querySelector('.navbar');
          if (navbar) kivaro.navbar.size(navbar as HTMLElement);
        },
        isActive: () => pageEl.classList.contains('page-current') && !kivaro.dialog.get(),
        upload: (url) =>
          uploadCropped(url, folder, {
            showPreloader: () => showPreloader(),
            hidePreloader,
            alert: (text) => void alertText(text),
            playerImage: (image) =>
              void import('../directory/playerCreateModule').then(({ playerCreateModule }) =>
                playerCreateModule.load({ image }),
              ),
            avatar: (avatar) =>
              void import('./authModule').then(({ authModule }) => authModule.updateUser({ avatar })),
          }),
      });
      pageEl.addEventListener('page:beforeremove', takeDown, { once: true });
    })
    .catch((err: unknown) => {
      console.log(`crop page could not load its editor: ${String(err)}`);
      host.innerHTML = `<div class="block crop-failed"><p>${Handlebars.escapeExpression(LOAD_FAILED_TEXT)}</p>
        <a href="#" class="button button-fill crop-retry">Try again</a></div>`;
      host.querySelector('.crop-retry')?.addEventListener('click', (event) => {
        event.preventDefault();
        host.innerHTML =
          '<div class="block text-align-center crop-loading"><span class="preloader"></span></div>';
        start(pageEl, folder);
      });
    });
}

export const imageCropModule = {
  init(query: Record<string, string> = {}, pageEl?: HTMLElement): void {
    avatarUploadFolder = uploadFolderOf(query);
    if (pageEl) start(pageEl, avatarUploadFolder);
  },
};
