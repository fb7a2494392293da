/*
 * Runs shout texts through messageParse and inspects the result as parsed DOM, so the checks
 * concern what a browser would build rather than the exact markup string. They cover escaping,
 * quote links, the address schemes that become links, and the order of mixed links.
 */
import { describe, expect, it } from 'vitest';
import { messageParse } from './messageParse';

/**
 * Both ids have exactly 24 hexadecimal digits, the length the quote pattern requires.
 */
const ID = '5a1d9c5e3b8f2a0017c4e1b2';
const ID2 = 'aaaaaaaaaaaaaaaaaaaaaaaa';

function parse(text: string): HTMLElement {
  const host = document.createElement('div');
  host.innerHTML = String(messageParse(text, 'shout-1'));
  return host;
}

describe('messageParse', () => {
  it.each([undefined, null, ''])('gives 0 without a shout id (%j)', (id) => {
    expect(messageParse('hello', id)).toBe(0);
  });

  it('shows markup characters literally', () => {
    const host = parse('<img src=x onerror=alert(1)> & "quoted"');
    expect(host.querySelector('img')).toBeNull();
    expect(host.textContent).toBe('<img src=x onerror=alert(1)> & "quoted"');
  });

  it('turns a quote into one link that shows the @ part', () => {
    const host = parse(`@ann>>${ID} great goal`);
    const link = host.querySelector('a.quote_link')!;
    expect(link.textContent).toBe('@ann');
    expect(link.getAttribute('href')).toBe(`#${ID}`);
    expect(link.getAttribute('data-id')).toBe(ID);
    expect(host.textContent).toBe('@ann great goal');
  });

  // The quote pattern is greedy: it runs from the first "@" to the last ">>" followed by an id on
  // the line, so the first id ends up inside the link's text.
  it('with two quotes on a line makes one link up to the last id', () => {
    const host = parse(`@ann>>${ID} and @bob>>${ID2}!`);
    const links = host.querySelectorAll('a.quote_link');
    expect(links).toHaveLength(1);
    expect(links[0].textContent).toBe(`@ann>>${ID} and @bob`);
    expect(links[0].getAttribute('href')).toBe(`#${ID2}`);
  });

  it('escapes markup inside the quoted name', () => {
    const host = parse(`@<b>ann</b>>>${ID}`);
    expect(host.querySelector('b')).toBeNull();
    expect(host.querySelector('a.quote_link')!.textContent).toBe('@<b>ann</b>');
  });

  it.each([
    ['see https://example.org/x?y=1 now', ['https://example.org/x?y=1']],
    ['FTP://files.example.org/a and file:///tmp/x', ['FTP://files.example.org/a', 'file:///tmp/x']],
    ['javascript:alert(1) and data:text/html,x', []],
    ['http://a.ie/"onmouseover="alert(1)', ['http://a.ie/']],
  ])('links only http, https, ftp and file addresses: %s', (text, addresses) => {
    const host = parse(text);
    const links = Array.from(host.querySelectorAll('a.external'));
    expect(links.map((a) => a.getAttribute('href'))).toEqual(addresses);
    for (const link of links) {
      expect(link.getAttribute('target')).toBe('_blank');
      expect(link.getAttribute('rel')).toBe('noopener noreferrer');
      // The full attribute list is compared, so an attribute slipped in through the text, such as
      // onmouseover, would fail here.
      expect(link.getAttributeNames().sort()).toEqual(['class', 'href', 'rel', 'target']);
    }
    expect(host.textContent).toBe(text);
  });

  it('keeps quotes and addresses in order', () => {
    // The first address starts ahead of the quote and is taken first; scanning then resumes after
    // each match, which finds the quote and then the second address.
    const host = parse(`http://a.ie first\n@ann>>${ID} then http://b.ie`);
    expect(Array.from(host.querySelectorAll('a')).map((a) => a.className)).toEqual([
      'external',
      'quote_link',
      'external',
    ]);
  });
});
