// The player form and the photo handed back from the crop page: the photo must reach whichever copy of
// the form the coach returns to, go with the created player, and not stick to the next one.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import formHbs from '../page/playerCreate.hbs';

/**
 * Vitest lifts `vi.mock` calls above the imports, so whatever their factories use has to come from
 * `vi.hoisted`; an ordinary constant would not be set yet.
 */
const view = vi.hoisted(() => ({ back: vi.fn() }));
const created = vi.hoisted(() => ({ records: [] as Record<string, unknown>[], reply: {} as unknown }));

vi.mock('../platform/framework', () => ({
  homeView: { router: { back: view.back } },
  kivaro: { dialog: { alert: vi.fn() }, preloader: { show: vi.fn(), hide: vi.fn() } },
}));
// The stub answers within the call itself, so a test can look at the form and the sent record
// straight after the click.
vi.mock('../app/services/playerService', () => ({
  playerService: {
    createPlayer: vi.fn((_team: string, record: Record<string, unknown>, done: (r: unknown) => void) => {
      created.records.push(record);
      done(created.reply);
    }),
  },
}));
vi.mock('../app/pageRouter', () => ({ openPage: vi.fn() }));
vi.mock('../account/navPanel', () => ({ navPanel: { renderNav: vi.fn() } }));
vi.mock('../app/sessionStore', () => ({ sessionStore: { isCoachOrAbove: () => true } }));

/**
 * Loaded after the stubs are registered, so the form module receives them instead of the real
 * router, service and session.
 */
const { playerCreateModule } = await import('./playerCreateModule');

const PHOTO = 'http://media.test/player/1767225600000.jpeg';

/** Draws a copy of the form and starts it, as the router does. */
function drawForm(): HTMLElement {
  const host = document.createElement('div');
  host.innerHTML = formHbs({});
  const pageEl = host.firstElementChild as HTMLElement;
  document.body.append(pageEl);
  playerCreateModule.init({ teamId: 'team1' }, pageEl);
  return pageEl;
}

/**
 * Reads the `src` property, which gives the full address, not the attribute as written.
 */
const pictureOf = (pageEl: HTMLElement) => pageEl.querySelector<HTMLImageElement>('.dir-player-image')!.src;

function createWith(pageEl: HTMLElement, name: string): void {
  pageEl.querySelector<HTMLInputElement>('input[name="name"]')!.value = name;
  pageEl.querySelector<HTMLElement>('.dir-confirm')!.click();
}

beforeEach(() => {
  document.body.innerHTML = '';
  view.back.mockReset();
  created.records = [];
  created.reply = { id: 'p1', firstName: 'Aoife', lastName: 'Kelly' };
});

describe('the photo handed back by the crop page', () => {
  // Both cases expect the same photo, but it travels differently. Without a redraw `load` sets it
  // on the page it remembers; with one, the new copy's `init` picks up the kept picture.
  it.each([
    ['the earlier copy of the form is still in the view', false],
    ['going back draws the form anew once the page has loaded', true],
  ])('shows on the form when %s', (_case, redrawn) => {
    const first = drawForm();
    let shown = first;

    playerCreateModule.load({ image: PHOTO });
    expect(view.back).toHaveBeenCalledTimes(1);
    if (redrawn) {
      first.remove();
      shown = drawForm();
    }

    expect(pictureOf(shown)).toBe(PHOTO);
    createWith(shown, 'Aoife Kelly');
    expect(created.records.at(-1)?.image).toBe(PHOTO);
  });

  // Success clears the kept picture as well as the shown one, so both the same form and a newly
  // drawn copy are checked.
  it('goes with the created player only: the next player starts from the default picture', () => {
    const form = drawForm();
    playerCreateModule.load({ image: PHOTO });
    createWith(form, 'Aoife Kelly');

    expect(pictureOf(form)).toMatch(/\/player\/default_player\.png$/);
    expect(pictureOf(drawForm())).toMatch(/\/player\/default_player\.png$/);
    createWith(form, 'Sean Byrne');
    expect(created.records.map((r) => String(r.image).split('/').pop())).toEqual([
      '1767225600000.jpeg',
      'default_player.png',
    ]);
  });

  // The kept picture is module state that `beforeEach` does not reset. The tests above end with a
  // created player, which clears it; this one leaves it set, so a test placed after it would start
  // with this photo.
  it('stays when the server refuses the player, so a second try keeps it', () => {
    created.reply = { status: 400, developerMessage: 'No such team.' };
    const form = drawForm();
    playerCreateModule.load({ image: PHOTO });
    createWith(form, 'Aoife Kelly');

    expect(pictureOf(form)).toBe(PHOTO);
    expect(pictureOf(drawForm())).toBe(PHOTO);
  });
});
