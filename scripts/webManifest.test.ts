/*
 * Pins the manifest values an installed app relies on, passing an explicit environment so the
 * machine's own settings can't change the result.
 */
import { describe, expect, it } from 'vitest';
import { webManifest } from './webManifest';

describe('web manifest', () => {
  it.each([
    ['name', 'Kivaro'],
    ['short_name', 'Kivaro'],
    ['start_url', 'index.html'],
    ['display', 'standalone'],
    ['orientation', 'portrait'],
  ])('keeps %s as %j', (key, value) => {
    expect(webManifest({})[key as keyof ReturnType<typeof webManifest>]).toBe(value);
  });

  it('keeps the four original icons and adds a 512 px and a maskable one', () => {
    // Adds the purpose where an icon has one, giving "512x512 maskable", which tells the two 512
    // px icons apart. The order is checked too.
    const icons = webManifest({}).icons.map((i) => `${i.sizes}${'purpose' in i ? ` ${i.purpose}` : ''}`);
    expect(icons).toEqual(['128x128', '152x152', '144x144', '192x192', '512x512', '512x512 maskable']);
  });

  it.each([
    [{ KIVARO_PUSH_SENDER_ID: '482941778795' }, '482941778795'],
    [{}, ''],
  ])('takes gcm_sender_id from the push sender setting (%j)', (env, id) => {
    expect(webManifest(env).gcm_sender_id).toBe(id);
  });
});
