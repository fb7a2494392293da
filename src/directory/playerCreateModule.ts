// Player creation form: a coach or manager adds a player to a team's squad; the server keeps the player.
import './directory.css';
import { playerService } from '../app/services/playerService';
import { sessionStore } from '../app/sessionStore';
import { homeView } from '../platform/framework';
import { Handlebars } from '../platform/templates';
import { playerImageUrl } from './media';
import { splitPlayerName } from './playerName';
import { alertMessage, developerMessageOf, go, hideIndicator, onClick, showIndicator } from './ui';

let formPage: HTMLElement | undefined;
/**
 * The picture chosen on the crop page, kept until a player is created with it: going back may draw the
 * form anew (its earlier copy can be gone from the view), and the new copy must show it too.
 */
let chosenImage: string | undefined;

const defaultImage = () => playerImageUrl('default_player.png');

const escape = (text: string) => Handlebars.escapeExpression(text);

/** The form's fields by name, the picture's address and the name split into first and last name. */
export function playerRecordFrom(form: HTMLFormElement, image: string): Record<string, unknown> {
  const record: Record<string, unknown> = {};
  new FormData(form).forEach((value, key) => {
    record[key] = typeof value === 'string' ? value : '';
  });
  record.image = image;
  const { firstName, lastName } = splitPlayerName(String(record.name ?? ''));
  record.firstName = firstName;
  if (lastName !== undefined) record.lastName = lastName;
  return record;
}

function notice(pageEl: HTMLElement, html: string): void {
  const slot = pageEl.querySelector<HTMLElement>('.dir-create-notice');
  if (slot) slot.innerHTML = html;
}

export const playerCreateModule = {
  init(query: Record<string, string> = {}, pageEl?: HTMLElement): void {
    console.log('player create init');
    if (!pageEl || pageEl.dataset.name !== 'playerCreate') return;
    formPage = pageEl;
    const teamId = query.teamId ?? '';
    pageEl.dataset.teamId = teamId;
    const image = pageEl.querySelector<HTMLImageElement>('.dir-player-image');
    if (image) image.src = chosenImage ?? (image.getAttribute('src') || defaultImage());
    if (!sessionStore.isCoachOrAbove()) {
      notice(
        pageEl,
        '<div class="block dir-create-warning">Only coaches and managers can add players.</div>',
      );
    }
    onClick(pageEl, '.dir-choose-image', () => go('page/imageCrop.html?type=players'));
    onClick(pageEl, '.dir-confirm', () => playerCreateModule.confirm(pageEl));
    onClick(pageEl, '.dir-open-squad', () => go(`page/team.html?id=${encodeURIComponent(teamId)}`));
  },

  /** Called by the crop page after uploading a picture: back to the form, showing the new picture. */
  load(result: { image?: string }): void {
    // Kept first: going back can draw the form at once, and its init shows what is kept.
    if (result?.image) chosenImage = result.image;
    homeView?.router?.back();
    const image = formPage?.querySelector<HTMLImageElement>('.dir-player-image');
    if (image && chosenImage) image.src = chosenImage;
  },

  confirm(pageEl: HTMLElement): void {
    const form = pageEl.querySelector<HTMLFormElement>('.dir-player-form');
    const image = pageEl.querySelector<HTMLImageElement>('.dir-player-image');
    if (!form) return;
    const record = playerRecordFrom(form, image?.src || defaultImage());
    if (!String(record.firstName ?? '').trim()) {
      alertMessage("Please enter the player's full name.");
      return;
    }
    const teamId = pageEl.dataset.teamId ?? '';
    showIndicator();
    playerService.createPlayer(teamId, record, (answer: unknown) => {
      hideIndicator();
      console.log(answer);
      const reply = (answer && typeof answer === 'object' ? answer : {}) as {
        id?: string;
        firstName?: string;
        lastName?: string;
      };
      if (!reply.id) {
        // The form keeps what was typed, so the coach can correct it and try again.
        alertMessage(developerMessageOf(answer));
        return;
      }
      const name = `${reply.firstName ?? ''} ${reply.lastName ?? ''}`.trim();
      notice(
        pageEl,
        `<div class="card dir-create-done"><div class="card-content card-content-padding">
          <p>${escape(name)} was added to the squad.</p>
          <a href="#" class="button button-fill dir-open-squad">Open the squad</a>
        </div></div>`,
      );
      const nameInput = form.querySelector<HTMLInputElement>('input[name="name"]');
      if (nameInput) nameInput.value = '';
      form.querySelector<HTMLInputElement>('input[name="number"]')!.value = '';
      // The next player starts without this one's photo.
      chosenImage = undefined;
      if (image) image.src = defaultImage();
      form.dispatchEvent(new Event('change', { bubbles: true }));
    });
  },
};
