import Ionicons from '@expo/vector-icons/Ionicons';
import type { ColorValue } from 'react-native';

import { colors } from './theme';

/** Every glyph the app's screens and controls name; all are in the Ionicons font. */
export const GLYPHS = [
  'add',
  'add-circle',
  'add-circle-outline',
  'albums',
  'alert-circle',
  'arrow-back',
  'arrow-down-circle',
  'arrow-up-circle',
  'bar-chart',
  'bulb',
  'business',
  'cart',
  'cash',
  'chatbubbles',
  'checkmark-circle',
  'chatbubbles-outline',
  'chevron-down',
  'chevron-up',
  'close',
  'close-circle',
  'close-circle-outline',
  'code-slash',
  'create-outline',
  'cloud-upload-outline',
  'cube',
  'cube-outline',
  'download-outline',
  'document-text',
  'file-tray-outline',
  'grid',
  'home',
  'lock-closed-outline',
  'log-out-outline',
  'logo-whatsapp',
  'menu',
  'people',
  'people-circle',
  'people-outline',
  'person-add',
  'person-add-outline',
  'person-outline',
  'print',
  'qr-code',
  'receipt',
  'receipt-outline',
  'remove',
  'search',
  'share-social',
  'swap-horizontal',
  'swap-vertical',
  'trash-outline',
  'wallet',
  'wallet-outline',
  'warning-outline',
] as const;

export type Glyph = (typeof GLYPHS)[number];

type IconProps = {
  /** A glyph of the list above, or one a business category names from the same font. */
  name: Glyph | (string & {});
  size?: number;
  color?: ColorValue;
};

type FontGlyph = keyof typeof Ionicons.glyphMap;

function isFontGlyph(name: string): name is FontGlyph {
  return Object.prototype.hasOwnProperty.call(Ionicons.glyphMap, name);
}

/** One glyph of the icon font; a name the font lacks (from a newer category list) draws a plain tile. */
export function Icon({ name, size = 20, color = colors.text }: IconProps) {
  return <Ionicons name={isFontGlyph(name) ? name : 'grid'} size={size} color={color} />;
}
