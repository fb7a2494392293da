/*
 * Mounts the button, upload and canvas boxes one at a time in a real page element and checks what
 * each shows and broadcasts. A fresh relay joins them to the test, with a recorder on it that logs
 * broadcasts into `heard`. A test brings a box into some state by broadcasting names or by
 * clicking, then reads the DOM and the log. Renders and broadcasts go through `act`, because
 * Preact defers re-rendering and the assertions would otherwise see the old page.
 */
import { createRef, h, render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ButtonBox } from './ButtonBox';
import { CanvasBox } from './CanvasBox';
import { NOT_AN_IMAGE_TEXT, UploadBox, type UploadBoxProps } from './UploadBox';
import { BroadcastRelay, type CropPayload } from './relay';

let host: HTMLElement;
let relay: BroadcastRelay;
/**
 * Broadcasts in the order they were made, as name and payload. Tests assign a new empty array to
 * drop the set-up broadcasts; that works because the recorder reads the variable at each call and
 * holds no reference to the old array.
 */
let heard: [string, CropPayload | undefined][];

beforeEach(() => {
  host = document.createElement('div');
  document.body.append(host);
  relay = new BroadcastRelay();
  heard = [];
  // Added before a box mounts, so the recorder comes first in the relay's set and logs a name
  // before a box can answer it with another.
  relay.add({ onBroadcast: (name, payload) => void heard.push([name, payload]) });
});

afterEach(() => {
  // Rendering null unmounts the box, so its own clean-up runs (UploadBox takes itself off the
  // relay) before the host leaves the page.
  act(() => render(null, host));
  host.remove();
});

/**
 * Titles come back in page order and are compared as whole lists, so an extra, missing or moved
 * control fails a test.
 */
const titles = () =>
  [...host.querySelectorAll('.crop-button-box [title]')].map((el) => el.getAttribute('title'));

/**
 * Returns the upload mock so that a test can count its calls. The default is created anew per call
 * and resolves at once; pass another to keep an upload pending.
 */
function mountButtons(upload = vi.fn(() => Promise.resolve())) {
  act(() => render(h(ButtonBox, { relay, inputId: 'file', upload }), host));
  return upload;
}

const CROPPED = { url: 'data:image/png;base64,AAAA', name: 'me.png' };

describe('button box', () => {
  // Each row gives the broadcasts to replay and the titles that must remain at the end. The
  // "undone" row ends with a second "cropping" after "restored", which is what brings Cancel and
  // OK back.
  it.each<[string, [string, CropPayload?][], string[]]>([
    ['empty page', [], ['Upload']],
    ['a picture chosen, frame shown', [['uploaded'], ['cropping']], ['Cancel (Esc)', 'OK (Enter)']],
    ['frame cancelled', [['uploaded'], ['cropping'], ['cleared']], ['Delete (Delete)']],
    [
      'cropped',
      [['uploaded'], ['cropping'], ['cropped', CROPPED]],
      ['Undo (Ctrl + Z)', 'Delete (Delete)', 'Upload'],
    ],
    [
      'undone: frame back',
      [['uploaded'], ['cropping'], ['cropped', CROPPED], ['restored'], ['cropping']],
      ['Cancel (Esc)', 'OK (Enter)'],
    ],
    ['removed after a crop', [['uploaded'], ['cropping'], ['cropped', CROPPED], ['removed']], ['Upload']],
  ])('%s', (_label, broadcasts, expected) => {
    mountButtons();
    // The whole sequence runs inside one `act`, so the titles are read once, after the last name,
    // and the states in between aren't checked.
    act(() => broadcasts.forEach(([name, payload]) => relay.broadcast(name, payload)));
    expect(titles()).toEqual(expected);
  });

  it('shows Confirm with its text once a crop result exists', () => {
    mountButtons();
    // No "uploaded" or "cropping" goes before it: the recorded result alone must bring Confirm
    // out.
    act(() => relay.broadcast('cropped', CROPPED));
    const confirm = host.querySelector('[data-action="upload"]');
    expect(confirm?.textContent).toBe('Confirm');
  });

  it('offers no Delete while a frame is adjusted', () => {
    mountButtons();
    act(() => ['uploaded', 'cropping'].forEach((name) => relay.broadcast(name)));
    expect(host.querySelector('[data-action="remove"]')).toBeNull();
  });

  // Rows hold the set-up names, the action to click and the titles right after it. No canvas box
  // is mounted to answer, so these are the button box's own reactions: OK leaves just Delete, as
  // no "cropped" follows, and Undo does too, as no "cropping" follows.
  it.each<[string, string[], string, string[]]>([
    ['Cancel while framing', ['uploaded', 'cropping'], 'clear', ['Delete (Delete)']],
    ['OK while framing', ['uploaded', 'cropping'], 'crop', ['Delete (Delete)']],
    ['Delete after a crop', ['uploaded', 'cropping', 'cropped'], 'remove', ['Upload']],
    ['Delete after Cancel', ['uploaded', 'cropping', 'cleared'], 'remove', ['Upload']],
    ['Undo after a crop', ['uploaded', 'cropping', 'cropped'], 'restore', ['Delete (Delete)']],
  ])('%s broadcasts the action and updates the box', (_label, before, action, expected) => {
    mountButtons();
    act(() => before.forEach((name) => relay.broadcast(name, name === 'cropped' ? CROPPED : undefined)));
    // Drops the set-up names, so the next check proves that one click makes exactly one broadcast.
    heard = [];
    act(() => (host.querySelector(`[data-action="${action}"]`) as HTMLElement).click());
    expect(heard.map(([name]) => name)).toEqual([action]);
    expect(titles()).toEqual(expected);
  });

  it('takes the action from the control when its icon is tapped', () => {
    mountButtons();
    act(() => ['uploaded', 'cropping'].forEach((name) => relay.broadcast(name)));
    heard = [];
    // The click starts on the `i` element and bubbles up, so the event's target has no action of
    // its own; it has to be taken from the enclosing control.
    act(() => host.querySelector<HTMLElement>('[data-action="clear"] i')!.click());
    expect(heard.map(([name]) => name)).toEqual(['clear']);
  });

  it('Undo forgets the recorded result, so Confirm goes', () => {
    mountButtons();
    act(() => relay.broadcast('cropped', CROPPED));
    act(() => (host.querySelector('[data-action="restore"]') as HTMLElement).click());
    expect(host.querySelector('[data-action="upload"]')).toBeNull();
    // The log wasn't emptied here and still starts with "cropped", hence the look at its last
    // entry.
    expect(heard.at(-1)?.[0]).toBe('restore');
  });

  it('uploads the recorded result once while the upload runs', async () => {
    // Replaced by the promise's own `resolve` when the mock is called, which lets the test decide
    // when the upload ends.
    let finish = () => {};
    const upload = mountButtons(vi.fn(() => new Promise<void>((resolve) => (finish = resolve))));
    act(() => relay.broadcast('cropped', CROPPED));
    // Queried afresh at each use, so a re-render that replaces the element can't leave the test
    // with a stale one.
    const confirm = () => host.querySelector('[data-action="upload"]') as HTMLElement;
    act(() => confirm().click());
    // The first upload is still pending, so this second click must not start another.
    act(() => confirm().click());
    expect(upload).toHaveBeenCalledTimes(1);
    expect(upload).toHaveBeenCalledWith(CROPPED.url, CROPPED.name);
    expect(confirm().classList.contains('disabled')).toBe(true);
    // The async form waits for the promise callbacks that follow `finish` as well as the
    // re-render; a plain `act` could return while the control is still disabled.
    await act(async () => finish());
    expect(confirm().classList.contains('disabled')).toBe(false);
    act(() => confirm().click());
    expect(upload).toHaveBeenCalledTimes(2);
  });
});

describe('upload box', () => {
  // The ref exposes the component instance, so tests can call `read` and await its promise. Going
  // through a drop or change event would leave nothing to wait on, as those handlers discard it.
  function mountUpload() {
    const alert = vi.fn();
    const ref = createRef<UploadBox>();
    act(() => render(h(UploadBox, { relay, inputId: 'file', alert, ref } as UploadBoxProps), host));
    return { alert, box: () => ref.current! };
  }

  it('takes an image as a data address and hides', async () => {
    const { alert, box } = mountUpload();
    // Two bytes are enough, because `read` judges the file by its declared type and doesn't
    // inspect the content.
    const file = new File([new Uint8Array([0x89, 0x50])], 'me.png', { type: 'image/png' });
    // `read` resolves after its state change and broadcast, so both are done when the assertions
    // run.
    await act(() => box().read(file));
    expect(alert).not.toHaveBeenCalled();
    expect(heard).toHaveLength(1);
    const [name, payload] = heard[0];
    expect(name).toBe('uploaded');
    expect(payload).toMatchObject({ type: 'image/png', name: 'me.png' });
    expect(payload?.url).toMatch(/^data:image\/png;base64,/);
    expect(host.querySelector('.crop-upload')?.classList.contains('crop-hidden')).toBe(true);
  });

  // The SVG row is the subtle one: the type pattern allows word characters only after "image/",
  // and the "+" in "image/svg+xml" isn't one.
  it.each([
    ['a text file', new File(['hello'], 'notes.txt', { type: 'text/plain' })],
    ['an SVG picture', new File(['<svg/>'], 'a.svg', { type: 'image/svg+xml' })],
  ])('refuses %s and stays as it is', async (_label, file) => {
    const { alert, box } = mountUpload();
    await act(() => box().read(file));
    expect(alert).toHaveBeenCalledWith(NOT_AN_IMAGE_TEXT);
    // Refusal comes before a reader is created, so nothing reaches the relay and the box stays
    // visible.
    expect(heard).toEqual([]);
    expect(host.querySelector('.crop-upload')?.classList.contains('crop-hidden')).toBe(false);
  });

  it('shows again after a removal', async () => {
    const { box } = mountUpload();
    await act(() => box().read(new File(['x'], 'a.jpg', { type: 'image/jpeg' })));
    // Sent from outside the box, as another component would do; the upload box shows itself again
    // on "remove" as well as "removed".
    act(() => relay.broadcast('removed'));
    expect(host.querySelector('.crop-upload')?.classList.contains('crop-hidden')).toBe(false);
  });

  // An undefined file is what the change and drop handlers pass on when the file list is empty.
  it('does nothing without a file', async () => {
    const { alert, box } = mountUpload();
    await act(() => box().read(undefined));
    expect(alert).not.toHaveBeenCalled();
    expect(heard).toEqual([]);
  });
});

describe('canvas box', () => {
  it('refuses a chosen file the browser cannot show as a picture, back to the empty page', () => {
    const alert = vi.fn();
    act(() => render(h(CanvasBox, { relay, isActive: () => true, alert }), host));
    // The declared type is a valid image type, so the type rule alone would accept this file; the
    // failure shows up only when the picture is loaded.
    act(() =>
      relay.broadcast('uploaded', {
        url: 'data:image/png;base64,bm90IGEgcGljdHVyZQ==',
        type: 'image/png',
        name: 'broken.png',
      }),
    );
    const picture = host.querySelector('.crop-editor img')!;
    heard = [];
    // Dispatched by hand, so the outcome doesn't depend on whether the test environment really
    // decodes pictures.
    act(() => void picture.dispatchEvent(new Event('error')));
    expect(alert).toHaveBeenCalledWith(NOT_AN_IMAGE_TEXT);
    // The box must announce the removal itself, since the other boxes learn of it only through the
    // relay.
    expect(heard.map(([name]) => name)).toEqual(['removed']);
    expect(host.querySelector('.crop-editor')).toBeNull();
  });
});
