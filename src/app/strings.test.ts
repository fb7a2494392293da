/*
 * Checks loadStrings and t against the English table that ships, with the network replaced by a
 * stub. A test puts its own fetch in place, loads a table through it, then reads the result
 * through t or the live i18n binding. The installed table is module state that outlives a test, so
 * each test loads again before it reads.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import english from '../../public/strings/en-us.json';
import { i18n, loadStrings, t } from './strings';

function serveTables(tables: Record<string, unknown>) {
  const fetch = vi.fn(async (url: string) => {
    // The last path segment picks the table. new URL throws on a relative address, so these tests
    // need a document with a base address.
    const name = new URL(url).pathname.split('/').pop()!;
    return name in tables
      ? new Response(JSON.stringify(tables[name]), { status: 200 })
      : new Response('not found', { status: 404 });
  });
  vi.stubGlobal('fetch', fetch);
  return fetch;
}

afterEach(() => vi.unstubAllGlobals());

describe('strings table', () => {
  it.each([
    ['global.modal_title', 'System'],
    ['global.modal_button_ok', 'OK'],
    ['login.login', 'Loading, please wait...'],
    ['login.err_illegal_email', 'E-mail must be valid.'],
    ['comment.placeholder', 'Write a comment ...'],
    ['setting.confirm_logout', 'Are you sure to log out?'],
    ['camera.confirm_clear_image', 'Are you sure clear the selected pictures？'],
    ['error.no_network', 'No network connection'],
  ])('English %s is %j', async (key, text) => {
    serveTables({ 'en-us.json': english });
    await loadStrings('en-us');
    expect(t(key)).toBe(text);
  });

  // None of these codes is in LANGUAGES_WITH_TABLE, so English is chosen before any address is
  // built.
  it.each(['zh-cn', 'fr', '../../etc/passwd', ''])(
    'code %j without a table falls back to English',
    async (code) => {
      const fetch = serveTables({ 'en-us.json': english });
      await loadStrings(code);
      expect(i18n.global.cancel).toBe('Cancel');
      // Only the English table is asked for: a request for a missing one would log a failure.
      expect(fetch.mock.calls.map(([url]) => String(url))).toEqual([
        expect.stringMatching(/\/strings\/en-us\.json$/),
      ]);
    },
  );

  it('a failed load leaves an empty table rather than hanging or throwing', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => {
        throw new TypeError('offline');
      }),
    );
    await expect(loadStrings('en-us')).resolves.toEqual({});
    expect(t('global.cancel')).toBe('');
  });

  // A key must end on a text: "global" stops at a group, "global.cancel.more" steps into a string,
  // and the last two are inherited names, not own ones.
  it.each(['global', 'global.cancel.more', 'toString', 'global.constructor'])(
    't(%j) is empty',
    async (key) => {
      serveTables({ 'en-us.json': english });
      await loadStrings('en-us');
      expect(t(key)).toBe('');
    },
  );
});
