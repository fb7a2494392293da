import { describe, expect, it } from 'vitest';
import { createKivaro, kivaro, loadSwiper } from './framework';

describe('framework', () => {
  it('creates the app with the shared components and installs Swiper on demand', async () => {
    document.body.innerHTML = '<div id="app"></div>';
    createKivaro({ name: 'Kivaro' });
    expect(kivaro.theme).toBe('md');
    for (const component of [
      'dialog',
      'popup',
      'popover',
      'actions',
      'sheet',
      'searchbar',
      'virtualList',
      'picker',
      'tab',
    ]) {
      expect(kivaro, component).toHaveProperty(component);
    }
    expect((kivaro as unknown as { swiper?: unknown }).swiper).toBeUndefined();
    await loadSwiper();
    await loadSwiper();
    expect((kivaro as unknown as { swiper?: { create: unknown } }).swiper?.create).toBeTypeOf('function');
  });
});
