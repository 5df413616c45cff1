import { DEVANAGARI_FONT_BASE64 } from '../core/fonts/devanagari';

// A phone prints the bill's HTML with no network and no files of the app's own, so the font goes in it.
export const DEVANAGARI_FONT_URL = `data:font/ttf;base64,${DEVANAGARI_FONT_BASE64}`;
