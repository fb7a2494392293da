// Bidirectional embedding, override and isolate controls (U+202A-U+202E, U+2066-U+2069) turn the text
// after them around on screen: "gpj.exe" can read as "exe.jpg", a name can seem to end a shout and begin
// another. People never need them in a shout or a name, so they are taken out before anything is stored.
const BIDI_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/g;

export function withoutBidiControls(text: string): string {
  return text.replace(BIDI_CONTROLS, '');
}
