// The interface strings table, loaded as its own resource for the chosen language. Only English exists;
// any other code falls back to it.
export type StringsTable = Record<string, Record<string, string>>;

export const DEFAULT_LANGUAGE = 'en-us';

/** Languages that ship a table; asking the server for any other would only log a failed request. */
export const LANGUAGES_WITH_TABLE: readonly string[] = [DEFAULT_LANGUAGE];

export let i18n: StringsTable = {};

// The code comes from storage; only plain language codes may become part of the resource address.
const LANGUAGE_CODE = /^[a-z]{2,3}(-[a-z0-9]{2,8})?$/i;

async function fetchTable(code: string): Promise<StringsTable | undefined> {
  if (!LANGUAGE_CODE.test(code)) return undefined;
  try {
    const base = typeof document !== 'undefined' ? document.baseURI : undefined;
    const url = base ? new URL(`strings/${code.toLowerCase()}.json`, base).href : `strings/${code}.json`;
    const response = await fetch(url);
    if (!response.ok) return undefined;
    const table = await response.json();
    return table && typeof table === 'object' ? (table as StringsTable) : undefined;
  } catch {
    return undefined;
  }
}

/** Installs the table for `code` (English when it has none) and returns it. Never rejects. */
export async function loadStrings(code: string): Promise<StringsTable> {
  const wanted = code.toLowerCase();
  const chosen = LANGUAGES_WITH_TABLE.includes(wanted) ? wanted : DEFAULT_LANGUAGE;
  let table = await fetchTable(chosen);
  if (!table && chosen !== DEFAULT_LANGUAGE) table = await fetchTable(DEFAULT_LANGUAGE);
  if (!table) console.log('strings: no strings table could be loaded');
  i18n = table ?? {};
  return i18n;
}

/** Installs a table directly (tests, or a table already at hand). */
export function setStrings(table: StringsTable): void {
  i18n = table;
}

/** The text at a dotted key such as "global.cancel"; empty when there is none. */
export function t(key: string): string {
  let node: unknown = i18n;
  for (const part of String(key).split('.')) {
    if (node === null || typeof node !== 'object' || !Object.prototype.hasOwnProperty.call(node, part))
      return '';
    node = (node as Record<string, unknown>)[part];
  }
  return typeof node === 'string' ? node : '';
}

/** Records merged into the data of these page templates, built from the installed table. */
export function buildPageData(): Record<string, Record<string, string>> {
  return {
    about: { appName: t('app.name'), about: t('setting.about') },
    feedback: { feedBack: t('setting.feed_back'), feedBackPlaceholder: t('setting.feed_back_placeholder') },
    language: { back: t('global.back'), done: t('global.done'), switchLanguage: t('global.switch_language') },
    signup: { passwordPlaceholder: t('login.password_placeholder') },
  };
}
