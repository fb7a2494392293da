/*
 * Runs the notices against a real Framework7 app in a simulated page. Importing the notice modules
 * registers their plugins, so the app built once before the tests already carries toast, the card
 * methods and the modals, and every suite shares it. The toast, banner and card suites move a fake
 * clock to check exact times, while the modal suite uses real timers. Because the page is shared
 * too, the elements a test leaves behind are removed after it.
 */
import Framework7 from 'framework7/lite';
import Dialog from 'framework7/components/dialog';
import Toast from 'framework7/components/toast';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { sessionStore } from '../sessionStore';
import { historyFixture } from '../../live/eventFixtures';
import { registerModalTemplate } from './accountModals';
import { addEventNotification, CLOSE_ANIMATION_MS } from './eventNotification';
import { toast } from './toast';

let app: any;

// The order matters: the dialog and toast components are installed and the page markup is in place
// before the app is constructed. The #homeView element is also where the banner attaches itself.
beforeAll(() => {
  Framework7.use([Dialog, Toast] as any);
  document.body.innerHTML = '<div id="app"><div id="homeView" class="view view-main"></div></div>';
  // No animations: happy-dom fires no transition events, and the framework queues dialogs until one closes.
  app = new Framework7({ el: '#app', theme: 'md', dialog: { animate: false } } as any);
});

/**
 * Called inside a describe body, so the hooks it adds apply to that suite alone and the modal
 * tests keep real timers.
 */
function withFakeTimers(): void {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    // Runs what a test left waiting before the real clock returns. Timers started by those
    // callbacks are not run in turn.
    vi.runOnlyPendingTimers();
    vi.useRealTimers();
  });
}

// Removing the card list whole is fine, because the next card makes a new one.
afterEach(() => {
  document
    .querySelectorAll('.kiv-toast, .kiv-banner, .eventNotifications, .dialog')
    .forEach((el) => el.remove());
});

describe('kivaro.toast', () => {
  withFakeTimers();

  // Both toasts share the name app.toast: ours is the function, and the framework's methods hang
  // on it as members.
  it('keeps the framework toast methods beside ours', () => {
    expect(typeof app.toast).toBe('function');
    expect(typeof app.toast.create).toBe('function');
  });

  // On the test's clock the first toast would go at 2000 ms, but the second replaces it at 1500
  // and so is due at 3500.
  it('a second show replaces the first, and goes 2000 ms after its own show', () => {
    app.toast('first', '✔').show();
    vi.advanceTimersByTime(1500);
    app.toast('second', '✔').show();
    expect(Array.from(document.querySelectorAll('.kiv-toast')).map((el) => el.textContent)).toEqual([
      '✔second',
    ]);
    // The clock now stands at 3400 ms, past the first toast's own deadline. If its timer were
    // still alive and acted on the new toast, this would fail.
    vi.advanceTimersByTime(1900);
    expect(document.querySelectorAll('.kiv-toast')).toHaveLength(1);
    // 100 ms completes the second toast's 2000, and 300 more is its fade.
    vi.advanceTimersByTime(100 + 300);
    expect(document.querySelectorAll('.kiv-toast')).toHaveLength(0);
  });

  // The empty object stands for callers who pass something other than text as the icon; it must
  // not be printed.
  it.each([
    [{}, false],
    [undefined, false],
    ['', false],
    ['✔', true],
  ])('icon %j shown: %s', (icon, shown) => {
    app.toast('Saved', icon).show();
    expect(!!document.querySelector('.kiv-toast-icon')).toBe(shown);
  });

  // The markup must come out as readable characters, so no img element may exist.
  it('show(text) wins over the message; the text is shown, not interpreted', () => {
    app.toast('message').show('<img src=x>');
    const el = document.querySelector('.kiv-toast')!;
    expect(el.querySelector('img')).toBeNull();
    expect(el.textContent).toBe('<img src=x>');
  });

  it('a tap hides it', () => {
    app.toast('tap me').show();
    (document.querySelector('.kiv-toast') as HTMLElement).click();
    // The tap starts the fade; the element leaves the page when those 300 ms are over.
    vi.advanceTimersByTime(300);
    expect(document.querySelector('.kiv-toast')).toBeNull();
  });
});

describe('global toast banner', () => {
  withFakeTimers();

  // Null and undefined must both fall back to the default of 1500 ms.
  it.each([
    [undefined, 1500],
    [null, 1500],
    [4000, 4000],
  ])('with duration %j stays %i ms, then fades for 400 ms', (duration, stay) => {
    const banner = toast('<b>GOAL</b>', duration as any, 'topEvent', '#0a0');
    expect(banner.parentElement?.id).toBe('homeView');
    // Unlike app.toast, the banner takes its message as markup, so the b element must exist.
    expect(banner.querySelector('h4 b')?.textContent).toBe('GOAL');
    expect(banner.style.width).toBe('100%');
    // Stops 1 ms short of the end, so the two opacity checks pin the exact moment the fade begins:
    // 1499 and 1500 ms by default.
    vi.advanceTimersByTime(stay - 1);
    expect(banner.style.opacity).toBe('1');
    vi.advanceTimersByTime(1);
    expect(banner.style.opacity).toBe('0');
    vi.advanceTimersByTime(400);
    expect(banner.isConnected).toBe(false);
  });

  // Banners do not replace each other as app.toast does. The last check covers the global that
  // importing the toast module sets.
  it('middle is the default position; several banners coexist', () => {
    const a = toast('one');
    const b = toast('two', 3000, 'middle');
    expect(a.style.width).toBe('270px');
    expect(a.style.padding).toBe('7px');
    expect(a.style.background).toContain('#454545');
    expect(a.isConnected && b.isConnected).toBe(true);
    expect((window as any).toast).toBe(toast);
  });
});

describe('event notifications', () => {
  withFakeTimers();

  // The first two cards close at 3000 ms and are gone at 3300. The third closes at 10000 and is
  // gone at 10300, before the clock reaches 10600.
  it('stacks newest first and closes each card on its own hold', () => {
    const cards = [3000, 3000, 10000].map((hold, i) =>
      app.addEventNotification({ title: `card ${i}`, hold }),
    );
    const list = document.querySelector('ul.eventNotifications')!;
    expect(Array.from(list.children)).toEqual([cards[2], cards[1], cards[0]]);
    vi.advanceTimersByTime(3000 + CLOSE_ANIMATION_MS);
    expect(Array.from(list.children)).toEqual([cards[2]]);
    vi.advanceTimersByTime(7000 + CLOSE_ANIMATION_MS);
    expect(list.children).toHaveLength(0);
    // The emptied list stays in the page, hidden.
    expect((list as HTMLElement).style.display).toBe('none');
  });

  it('without hold stays until the close control is tapped; onClose runs once', () => {
    const onClose = vi.fn();
    const onClick = vi.fn();
    const card = addEventNotification({
      title: 'Goal',
      message: 'Ardee 1-0',
      onClose,
      onClick,
      colour: 'green',
    })!;
    vi.advanceTimersByTime(60000);
    expect(card.isConnected).toBe(true);
    expect(card.classList.contains('green')).toBe(true);
    // The click bubbles up from the message to the card's listener. It reaches onClick, but
    // closeOnClick is off by default, so the card stays.
    (card.querySelector('.eventNotification-message') as HTMLElement).click();
    expect(onClick).toHaveBeenCalledTimes(1);
    expect(card.isConnected).toBe(true);
    const close = card.querySelector('.close-eventNotification') as HTMLElement;
    close.click();
    // The second click lands while the card is collapsing, and must not call onClose again.
    close.click();
    expect(card.classList.contains('eventNotification-item-removing')).toBe(true);
    vi.advanceTimersByTime(CLOSE_ANIMATION_MS);
    expect(card.isConnected).toBe(false);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // Without a close control the tap is the way out here, as no hold is set either.
  it('closeOnClick closes on a tap; no params gives nothing', () => {
    const card = app.addEventNotification({ title: 'x', closeOnClick: true, closeIcon: false });
    expect(card.querySelector('.close-eventNotification')).toBeNull();
    card.click();
    vi.advanceTimersByTime(CLOSE_ANIMATION_MS);
    expect(card.isConnected).toBe(false);
    expect(app.addEventNotification()).toBeUndefined();
  });
});

describe('account modals', () => {
  // Real timers: the framework opens a queued dialog only once the open one has finished closing.
  afterEach(() => new Promise((resolve) => setTimeout(resolve, 30)));

  // The modal-in class picks the dialog that is open. Index 0 is Cancel and 1 is OK, the order in
  // which the modals list their buttons.
  const dialogButtons = () =>
    Array.from(document.querySelectorAll<HTMLElement>('.dialog.modal-in .dialog-button'));

  it('kivLogin(null, "Login", f) shows the title and hands OK the two inputs; Cancel calls nothing', () => {
    const onOk = vi.fn();
    app.kivLogin(null, 'Login', onOk);
    const dialog = document.querySelector('.dialog.modal-in')!;
    expect(dialog.querySelector('.dialog-title')?.textContent).toBe('Login');
    expect(dialog.querySelector('.signup-modal')?.textContent).toBe('Register');
    expect(dialog.querySelector('.forgot-modal')?.textContent).toBe('Forgot');
    (dialog.querySelector('input.modal-email') as HTMLInputElement).value = 'ann@example.ie';
    (dialog.querySelector('input.modal-password') as HTMLInputElement).value = 'secret-1';
    const [, ok] = dialogButtons();
    // The framework draws a button marked strong with this class in the md theme.
    expect(ok.classList.contains('button-fill')).toBe(true);
    ok.click();
    expect(onOk).toHaveBeenCalledWith('ann@example.ie', 'secret-1');
    // No Cancel callback is passed, so pressing Cancel must neither throw nor reach onOk, whose
    // count stays at 1.
    app.kivLogin(null, 'Login', onOk);
    expect(() => dialogButtons()[0].click()).not.toThrow();
    expect(onOk).toHaveBeenCalledTimes(1);
  });

  // The function stands in the title's place, so it must be taken as the OK callback.
  it('kivForgot with a function as title uses the default title', () => {
    const onOk = vi.fn();
    app.kivForgot('Enter your address', onOk);
    const dialog = document.querySelector('.dialog.modal-in')!;
    expect(dialog.querySelector('.dialog-title')?.textContent).toBe('System');
    (dialog.querySelector('input.modal-email') as HTMLInputElement).value = 'ann@example.ie';
    dialogButtons()[1].click();
    expect(onOk).toHaveBeenCalledWith('ann@example.ie');
  });

  // Storing the fixture in the session is what gives the modal its teams. team2_check is truthy,
  // so the second box is ticked and returns the id 't2' from the match info; the first is unticked
  // and gives false. The password is expected before the email.
  it('kivSignup reads the inputs and the ticked team ids, false when not ticked', () => {
    sessionStore.init();
    const fixture = historyFixture();
    fixture.matchInfo.team1 = { ...fixture.matchInfo.team1, id: 't1', club: { name: 'Ardee', logo: '' } };
    fixture.matchInfo.team2 = { ...fixture.matchInfo.team2, id: 't2', club: { name: 'Bective', logo: '' } };
    sessionStore.setCurrentFixtureData(fixture);
    const onOk = vi.fn();
    app.kivSignup({ username: 'ann', email: 'ann@example.ie', password: 'pw', team2_check: 't2' }, onOk);
    dialogButtons()[1].click();
    expect(onOk).toHaveBeenCalledWith('ann', 'pw', 'ann@example.ie', false, 't2');
  });

  // Parsing the result with innerHTML shows what a browser would make of it. The quotes must not
  // end an attribute early, and reading a value back must give the original characters, such as
  // t"1.
  it('escapes previous input and team names in the registration form', () => {
    const host = document.createElement('div');
    host.innerHTML = registerModalTemplate(
      { username: '"><img src=x onerror=alert(1)>' },
      { team1: { id: 't"1', club: { name: '<b>Ardee</b>' } }, team2: { id: 't2', club: { name: 'B' } } },
    );
    expect(host.querySelector('img, b')).toBeNull();
    expect((host.querySelector('input.modal-username') as HTMLInputElement).value).toBe(
      '"><img src=x onerror=alert(1)>',
    );
    expect((host.querySelector('input.modal-team1-check') as HTMLInputElement).value).toBe('t"1');
    expect(host.textContent).toContain('<b>Ardee</b>');
  });
});
