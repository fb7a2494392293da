/*
 * Runs one app through start-up and on-demand loading in a single test, because the steps build on
 * each other: createKivaro sets the shared kivaro binding, and the loaders then add to that same
 * object.
 */
import { describe, expect, it } from 'vitest';
import { createKivaro, kivaro, loadComponents, loadSwiper } from './framework';

describe('framework', () => {
  it('creates the app with the shared components and installs the others on demand', async () => {
    document.body.innerHTML = '<div id="app"></div>';
    createKivaro({ name: 'Kivaro' });
    expect(kivaro.theme).toBe('md');
    for (const component of ['dialog', 'popup', 'popover', 'actions', 'sheet', 'tab', 'fab']) {
      expect(kivaro, component).toHaveProperty(component);
    }
    // Absence is checked before loading; otherwise the later presence check would prove nothing
    // about loadComponents.
    const lazy = ['searchbar', 'virtualList', 'picker', 'notification'] as const;
    for (const component of lazy) expect(kivaro, component).not.toHaveProperty(component);
    // Two pages asking at once share one load.
    await Promise.all([loadComponents(...lazy), loadComponents('picker')]);
    for (const component of lazy) expect(kivaro, component).toHaveProperty(component);
    expect(typeof kivaro.picker.create).toBe('function');
    // Swiper was not among the names requested, so it must still be missing.
    expect((kivaro as unknown as { swiper?: unknown }).swiper).toBeUndefined();
    await loadSwiper();
    // The second call gets the promise kept in the loading map.
    await loadSwiper();
    expect((kivaro as unknown as { swiper?: { create: unknown } }).swiper?.create).toBeTypeOf('function');
  });
});
