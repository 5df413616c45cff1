import { DEVANAGARI_FONT_FACE } from '../core/document-labels';

// A browser may have no Devanagari font at all (many Linux desktops, kiosks), so the web app brings its
// own: the system's font for Latin, the embedded one for Devanagari only (its face has a unicode-range).
const STYLE_ID = 'velmora-devanagari';

if (typeof document !== 'undefined' && !document.getElementById(STYLE_ID)) {
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = DEVANAGARI_FONT_FACE;
  document.head.appendChild(style);
}

export const SCREEN_FONT = 'System, "Velmora Devanagari"';
