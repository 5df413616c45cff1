import { useMemo } from 'react';

import { qrPath } from '../core/upiQr';
import { Path, Rect, Svg } from './svg';
import { colors } from './theme';

/** A QR code of the text, `size` points square with its quiet zone, drawn from the same modules as print. */
export function QrCode({ value, size, label }: { value: string; size: number; label: string }) {
  const { side, d } = useMemo(() => qrPath(value), [value]);
  return (
    <Svg width={size} height={size} viewBox={`0 0 ${side} ${side}`} accessibilityLabel={label}>
      <Rect width={side} height={side} fill={colors.white} />
      <Path d={d} fill={colors.black} />
    </Svg>
  );
}
