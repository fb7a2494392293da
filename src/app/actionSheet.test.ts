/*
 * Opens a real Framework7 action sheet drawn by renderActionSheet and taps its rows, to show that
 * the framework still runs the right onClick on custom markup.
 */
import Framework7 from 'framework7/lite';
import Actions from 'framework7/components/actions';
import { expect, it, vi } from 'vitest';
import { renderActionSheet } from './templateHelpers';

it('the framework runs the tapped button of a sheet drawn by actionSheetTemplate', () => {
  Framework7.use(Actions as any);
  document.body.innerHTML = '<div id="app"></div>';
  const app: any = new Framework7({ el: '#app', theme: 'md', actions: { render: renderActionSheet } } as any);
  const chosen = vi.fn();
  const sheet = app.actions.create({
    buttons: [
      [
        { text: 'Stage', label: true },
        { text: 'Half Time', finished: true, onClick: () => chosen('half') },
        { text: 'Full Time', currentStage: true, onClick: () => chosen('full') },
      ],
      [{ text: 'Cancel', color: 'red', onClick: () => chosen('cancel') }],
    ],
  });
  sheet.open(false);
  // The label row is not among these matches, so index 0 is Half Time, 1 is Full Time and 2 is
  // Cancel, counted across both button groups.
  const rows = sheet.el.querySelectorAll('.actions-button');
  expect(rows[1].classList.contains('currentStage')).toBe(true);
  expect(rows[1].textContent.trim()).toBe('Full Time (current)');
  (rows[1] as HTMLElement).click();
  (rows[2] as HTMLElement).click();
  expect(chosen.mock.calls).toEqual([['full'], ['cancel']]);
});
