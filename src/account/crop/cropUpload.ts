// Confirm on the crop page: the cropped data address becomes a file, goes up through a signed address,
// and is handed on: a player photo to the player form, an avatar to the account.
import { fileNameFromUrl, uploadImage } from '../../app/directRequests';
import { sessionStore } from '../../app/sessionStore';
import { decodeDataUrl, PLAYER_FOLDER, uploadFileName } from './cropRules';

export interface UploadHandOver {
  showPreloader: () => void;
  hidePreloader: () => void;
  alert: (text: string) => void;
  /** The stored picture's public address, for the player form. */
  playerImage: (url: string) => void;
  /** The stored avatar's file name, for the account. */
  avatar: (fileName: string) => void;
}

/** Resolves when the page may take another tap (after a failure), or once the picture was handed on. */
export async function uploadCropped(dataUrl: string, folder: string, to: UploadHandOver): Promise<void> {
  const { mime, bytes } = decodeDataUrl(dataUrl);
  const fileName = uploadFileName(folder, mime, sessionStore.getCurrentUser());
  to.showPreloader();
  let stored: string;
  try {
    stored = await uploadImage(new Blob([bytes as BlobPart], { type: mime }), fileName, mime, folder, {
      alert: (text) => {
        to.hidePreloader();
        to.alert(text);
      },
    });
  } catch {
    // Told already where there is something to tell; Confirm stays for another try.
    to.hidePreloader();
    return;
  }
  to.hidePreloader();
  if (folder === PLAYER_FOLDER) {
    to.playerImage(stored);
    return;
  }
  // Avatars keep their name: the page would show its earlier copy of the picture under that address.
  await fetch(stored, { cache: 'reload' }).catch(() => undefined);
  to.avatar(fileNameFromUrl(stored));
}
