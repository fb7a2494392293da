/*
 * Opens and closes popups and popovers built from markup in a real Framework7 app, counting their
 * elements to show that destroyAfterClose leaves none behind.
 */
import Framework7 from 'framework7/lite';
import Popup from 'framework7/components/popup';
import Popover from 'framework7/components/popover';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { destroyAfterClose } from './framework';

// Importing destroyAfterClose installs no components, so both are registered here, before the app
// is constructed.
Framework7.use([Popup, Popover] as never);

let app: Framework7;

beforeAll(() => {
  document.body.innerHTML = '<div id="app"></div>';
  app = new Framework7({ el: '#app', theme: 'md' });
});

describe('modals built from markup', () => {
  // Makers are functions because this table is built before beforeAll assigns app.
  it.each([
    ['popup', () => app.popup.create({ content: '<div class="popup kv-probe"></div>', animate: false })],
    [
      'popover',
      () => app.popover.create({ content: '<div class="popover kv-probe"></div>', targetEl: document.body }),
    ],
  ])(
    'a %s destroyed after closing leaves nothing in the page, however often it opens',
    async (_kind, make) => {
      // An element left by round one would make the count 2 in round two.
      for (let round = 0; round < 3; round += 1) {
        const modal = make() as unknown as {
          open(animate?: boolean): void;
          close(animate?: boolean): void;
          on(event: string, fn: () => void): void;
          destroy(): void;
        };
        // The spy still calls the real destroy.
        const destroyed = vi.spyOn(modal, 'destroy');
        modal.on('closed', () => destroyAfterClose(modal));
        modal.open(false);
        expect(document.querySelectorAll('.kv-probe')).toHaveLength(1);
        modal.close(false);
        // destroy runs from a timer after the closed event, so the final count must wait for it.
        await vi.waitFor(() => expect(destroyed).toHaveBeenCalled());
      }
      expect(document.querySelectorAll('.kv-probe')).toHaveLength(0);
    },
  );
});
