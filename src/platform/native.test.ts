/*
 * Checks which action the back button takes for given markup, and which framework module a modal's
 * classes select. Both functions only read the DOM, so small detached trees are enough.
 */
import { describe, expect, it } from 'vitest';
import { backAction, modalKind } from './native';

function dom(html: string): HTMLElement {
  const root = document.createElement('div');
  root.innerHTML = html;
  return root;
}

describe('back button', () => {
  // Rows with two layers pin the order of the checks: an open dialog wins over a photo viewer or
  // panel. Elements marked modal-out or panel-out count as closed, giving 'back'.
  it.each([
    ['<div class="dialog modal-in"></div>', 'close-modal'],
    ['<div class="dialog modal-in"></div><div class="pswp pswp--open"></div>', 'close-modal'],
    ['<div class="pswp pswp--open"></div>', 'stay'],
    ['<div class="photo-browser-in"></div>', 'stay'],
    ['<div class="panel panel-left panel-in"></div>', 'close-panel'],
    // A dialog opened from the panel closes before it.
    ['<div class="panel panel-left panel-in"></div><div class="dialog modal-in"></div>', 'close-modal'],
    ['<div class="panel panel-left panel-out"></div>', 'back'],
    ['<div class="dialog modal-out"></div><div class="page"></div>', 'back'],
  ])('%s → %s', (html, expected) => expect(backAction(dom(html))).toBe(expected));

  it.each([
    ['dialog', 'dialog'],
    ['popup', 'popup'],
    ['sheet-modal', 'sheet'],
    ['popover popover-menu', 'popover'],
    ['actions-modal', 'actions'],
    ['something-else', undefined],
  ])('a modal with class %s closes through %s', (cls, kind) => {
    // dom returns the wrapper, so its first child is the modal itself.
    expect(modalKind(dom(`<div class="${cls} modal-in"></div>`).firstElementChild as Element)).toBe(kind);
  });
});
