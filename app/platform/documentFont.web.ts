// The web app serves the font as a file of its own (kept by its offline copy), so its 280 KB are not in
// the app's JavaScript, loaded on every start. The address is absolute: the print frame's document has
// no address of its own.
export const DEVANAGARI_FONT_URL = `${globalThis.location?.origin ?? ''}/fonts/NotoSansDevanagari-Regular.ttf`;
