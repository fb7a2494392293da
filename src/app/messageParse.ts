// Turns a shout's text into markup: quote references become quote links, web addresses become outside
// links. Every piece of the user's text is escaped; only the link tags are ours.
import Handlebars from 'handlebars/runtime';

const escape = (text: string): string => Handlebars.Utils.escapeExpression(text);

// "@" + the longest run on the line + ">>" + a 24-digit shout id.
const QUOTE = /(@.*)>>([0-9a-fA-F]{24})/g;
// Only these schemes ever become links, so a text cannot smuggle in javascript: or data: addresses.
const ADDRESS = /(\b(https?|ftp|file):\/\/[-A-Z0-9+&@#/%?=~_|!:,.;]*[-A-Z0-9+&@#/%=~_|])/gi;

export function externalLink(address: string): string {
  const safe = escape(address);
  return `<a href="${safe}" class="external" target="_blank" rel="noopener noreferrer">${safe}</a>`;
}

function quoteLink(shown: string, shoutId: string): string {
  const id = escape(shoutId);
  return `<a href="#${id}" class="quote_link" data-id="${id}">${escape(shown)}</a>`;
}

function matchFrom(pattern: RegExp, text: string, position: number): RegExpExecArray | null {
  pattern.lastIndex = position;
  return pattern.exec(text);
}

/** Markup for a shout's text, or 0 when the shout has no id. */
export function messageParse(text: unknown, shoutId: unknown): Handlebars.SafeString | 0 {
  if (shoutId === undefined || shoutId === null || shoutId === '') return 0;
  const source = text === undefined || text === null ? '' : String(text);
  const pieces: string[] = [];
  let position = 0;
  while (position <= source.length) {
    const quote = matchFrom(QUOTE, source, position);
    const address = matchFrom(ADDRESS, source, position);
    // The earlier match wins; at the same place the quote does.
    const useQuote = !!quote && (!address || quote.index <= address.index);
    const match = useQuote ? quote : address;
    if (!match || match[0].length === 0) break;
    pieces.push(escape(source.slice(position, match.index)));
    pieces.push(useQuote ? quoteLink(match[1], match[2]) : externalLink(match[0]));
    position = match.index + match[0].length;
  }
  pieces.push(escape(source.slice(position)));
  return new Handlebars.SafeString(pieces.join(''));
}

/** Plain text with its web addresses turned into outside links. */
export function linkify(text: unknown): Handlebars.SafeString {
  const source = text === undefined || text === null ? '' : String(text);
  const pieces: string[] = [];
  let position = 0;
  for (;;) {
    const match = matchFrom(ADDRESS, source, position);
    if (!match) break;
    pieces.push(escape(source.slice(position, match.index)), externalLink(match[0]));
    position = match.index + match[0].length;
  }
  pieces.push(escape(source.slice(position)));
  return new Handlebars.SafeString(pieces.join(''));
}
