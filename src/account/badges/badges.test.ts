/*
 * Checks the badges page from its fixed content to the drawn page and the card a tap opens. The
 * framework is replaced by a stub whose popover really builds its markup in the document, so the
 * tests can tap the card and look at its classes. Each view test makes a bare page, lets the
 * module draw into it and then reads or taps the result. The module is loaded once, so its record
 * of having registered the removal handler lasts across tests, while the document and the
 * popover's recorded calls are reset before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * `vi.mock` is moved above the rest of the file, so the objects its factory uses must be created
 * in `vi.hoisted` to exist in time.
 */
const framework = vi.hoisted(() => {
  // Holds the latest card element, because the test has no other handle on what the module opened.
  const popoverEl = { current: null as HTMLElement | null };
  return {
    popoverEl,
    kivaro: {
      on: vi.fn(),
      popover: {
        create: vi.fn((params: { content: string }) => {
          // Parsing the markup gives the module a real element: it looks up `.badges-flip` in `el`
          // and binds the turning click before it calls `open`.
          const holder = document.createElement('div');
          holder.innerHTML = params.content;
          popoverEl.current = holder.firstElementChild as HTMLElement;
          document.body.append(popoverEl.current);
          return { el: popoverEl.current, open: vi.fn(), destroy: vi.fn() };
        }),
        close: vi.fn(),
      },
      popup: { close: vi.fn() },
      sheet: { close: vi.fn() },
      actions: { close: vi.fn() },
    },
  };
});
// Only `kivaro` is supplied. The module also imports `destroyAfterClose`, but uses it just in the
// popover's `closed` callback, which this stub never fires.
vi.mock('../../platform/framework', () => ({ kivaro: framework.kivaro }));

const { badgesModule } = await import('../badgesModule');
const { backImageOf, BADGE_SETS } = await import('./badgeSets');

/**
 * `renderBadges` returns without drawing when it finds no `.badges-content`, so the page must
 * contain one.
 */
function badgesPage(): HTMLElement {
  const page = document.createElement('div');
  page.innerHTML = '<div class="page-content"><div class="badges-content"></div></div>';
  document.body.append(page);
  return page;
}

/**
 * The click has to bubble, since the module listens on `.badges-content` and not on the images.
 */
const tap = (el: Element) => el.dispatchEvent(new MouseEvent('click', { bubbles: true }));

beforeEach(() => {
  document.body.innerHTML = '';
  // Clears the recorded calls but keeps the implementation that builds the card. The calls to
  // `kivaro.on` are not cleared.
  framework.kivaro.popover.create.mockClear();
});

describe('back image of a badge', () => {
  it.each([
    ['Early Adopter Badge', './img/Badges/early_adopter_badge_back.png'],
    ['Check In Badge', './img/Badges/check_in_badge_back.png'],
    ['Beta Tester Badge', './img/Badges/beta_tester_badge_back.png'],
  ])('%s turns over to %s', (alt, back) => {
    expect(backImageOf(alt)).toBe(back);
  });

  it('every unlocked badge has a back picture that ships', async () => {
    const { existsSync } = await import('node:fs');
    for (const badge of BADGE_SETS.flatMap((set) => set.badges).filter((b) => b.unlocked)) {
      // Turns the page's address into a path on disk, such as
      // public/img/Badges/check_in_badge_back.png, resolved from the folder the tests run in.
      const file = backImageOf(badge.alt).replace('./', 'public/');
      // The second argument puts the missing file's name in the failure message.
      expect(existsSync(file), file).toBe(true);
    }
  });
});

describe('badges view', () => {
  it.each([
    [0, 'Kivaro Ambassador', '2 of 2 Badges Collected', '100', 'gold_trophy.png', 2],
    [1, 'Rising Amatuer', '1 of 5 Badges Collected', '20', 'bronze_trophy.png', 5],
    [2, 'Die Hard Supporter', '0 of 7 Badges Collected', '0', 'locked_trophy.png', 7],
  ])('set %i: %s, %s, bar %s%%, %s, %i badges', (index, title, progress, bar, trophy, count) => {
    const page = badgesPage();
    badgesModule.renderBadges(page);
    const set = page.querySelectorAll('.badges-set')[index];
    expect(set.querySelector('.badges-set-title')?.textContent).toBe(title);
    expect(set.querySelector('.badges-set-progress-text')?.textContent).toBe(progress);
    const barEl = set.querySelector<HTMLElement>('.badges-progress')!;
    expect(barEl.dataset.progress).toBe(bar);
    // The bar is full width and shifted left by what is missing: 20 gives -80%, 100 gives 0% and 0
    // gives -100%.
    expect(barEl.querySelector('span')?.getAttribute('style')).toContain(`translate3d(${Number(bar) - 100}%`);
    expect(set.querySelector('.badges-trophy')?.getAttribute('src')).toBe(`./img/Badges/${trophy}`);
    expect(set.querySelectorAll('.badges-row')).toHaveLength(count);
  });

  it('opens the first set only and gives its title the larger type', () => {
    const page = badgesPage();
    badgesModule.renderBadges(page);
    const sets = [...page.querySelectorAll('.badges-set')];
    expect(sets.map((s) => s.classList.contains('accordion-item-opened'))).toEqual([true, false, false]);
    expect(page.querySelectorAll('.badges-set-title-first')).toHaveLength(1);
    expect(sets[0].querySelector('.badges-set-title-first')).not.toBeNull();
  });

  it('shows locked badges with the shared image and no date', () => {
    const page = badgesPage();
    badgesModule.renderBadges(page);
    const rows = [...page.querySelectorAll('.badges-row')];
    const locked = rows.filter((row) => row.classList.contains('badges-locked'));
    // None in the first set, four in the second and seven in the third.
    expect(locked).toHaveLength(11);
    for (const row of locked) {
      expect(row.querySelector('img')?.getAttribute('src')).toBe('./img/Badges/locked_badge.png');
      expect(row.querySelector('img')?.classList.contains('badges-unlocked')).toBe(false);
      expect(row.querySelector('.badges-date')?.textContent).toBe('');
    }
    // Searches without the curly apostrophe, so that the exact checks below are what prove it
    // survives the template in both text and attribute.
    const cantMiss = rows.find((row) => row.textContent?.includes('Miss a Game'));
    expect(cantMiss?.querySelector('.badges-title')?.textContent).toBe('Can’t Miss a Game');
    expect(cantMiss?.querySelector('img')?.getAttribute('alt')).toBe('Can’t Miss a Game Badge');
  });
});

describe('flip card', () => {
  it('a tap on Beta Tester opens a card with its back, which turns and turns back', () => {
    const page = badgesPage();
    badgesModule.renderBadges(page);
    tap(page.querySelector('img[alt="Beta Tester Badge"]')!);
    expect(framework.kivaro.popover.create).toHaveBeenCalledTimes(1);
    const card = framework.popoverEl.current!;
    expect(card.querySelector('.badges-front')?.getAttribute('src')).toBe(
      './img/Badges/beta_tester_badge.png',
    );
    expect(card.querySelector('.badges-back')?.getAttribute('src')).toBe(
      './img/Badges/beta_tester_badge_back.png',
    );
    // The listener sits on this element, so the same node is tapped twice to turn the card over
    // and back.
    const flip = card.querySelector('.badges-flip')!;
    tap(flip);
    expect(flip.classList.contains('turned')).toBe(true);
    tap(flip);
    expect(flip.classList.contains('turned')).toBe(false);
  });

  it.each([
    ['a locked badge', 'img[alt="Raise Your Voice Badge"]'],
    ['a trophy', '.badges-trophy'],
  ])('a tap on %s opens nothing', (_label, selector) => {
    const page = badgesPage();
    badgesModule.renderBadges(page);
    tap(page.querySelector(selector)!);
    expect(framework.kivaro.popover.create).not.toHaveBeenCalled();
  });

  it('a second drawing of the same page still opens one card per tap', () => {
    const page = badgesPage();
    badgesModule.renderBadges(page);
    // Drawing again replaces the images but keeps `.badges-content`, whose `data-bound` mark stops
    // a second listener. With two listeners, one tap would create two cards.
    badgesModule.renderBadges(page);
    tap(page.querySelector('img[alt="Early Adopter Badge"]')!);
    expect(framework.kivaro.popover.create).toHaveBeenCalledTimes(1);
  });
});

describe('removal handler', () => {
  it('is registered once however often the page starts, and closes overlays', () => {
    badgesModule.init({}, badgesPage());
    badgesModule.init({}, badgesPage());
    const registered = framework.kivaro.on.mock.calls.filter(([event]) => event === 'pageBeforeRemove');
    expect(registered).toHaveLength(1);
    // The stub fires no events, so the handler is taken from the recorded call and run by hand.
    (registered[0][1] as () => void)();
    expect(framework.kivaro.popover.close).toHaveBeenCalled();
  });
});
