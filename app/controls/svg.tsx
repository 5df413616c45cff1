import type { ReactNode } from 'react';
import NativeSvg, {
  Circle as NativeCircle,
  Line as NativeLine,
  Path as NativePath,
  Rect as NativeRect,
  Text as NativeText,
} from 'react-native-svg';

// The few shapes the app draws (its charts and the payment QR), named once so that each platform draws
// them its own way: phones through the native drawing library, browsers as their own SVG elements.

export type SvgProps = {
  width: number;
  height: number;
  viewBox?: string;
  /** Read out by screen readers, which then take the drawing as one image. */
  accessibilityLabel?: string;
  children?: ReactNode;
};
export type RectProps = { x?: number; y?: number; width: number; height: number; fill: string };
export type LineProps = {
  x1: number;
  y1: number;
  x2: number;
  y2: number;
  stroke: string;
  strokeWidth?: number;
  strokeDasharray?: string;
};
export type PathProps = {
  d: string;
  fill?: string;
  fillOpacity?: number;
  stroke?: string;
  strokeWidth?: number;
};
export type CircleProps = { cx: number; cy: number; r: number; fill: string };
export type SvgTextProps = {
  x: number;
  y: number;
  fill: string;
  fontSize: number;
  textAnchor: 'start' | 'middle' | 'end';
  children: string;
};

export function Svg({ accessibilityLabel, ...props }: SvgProps) {
  return accessibilityLabel ? (
    <NativeSvg {...props} accessibilityRole="image" accessibilityLabel={accessibilityLabel} />
  ) : (
    <NativeSvg {...props} />
  );
}
export const Rect = (props: RectProps) => <NativeRect {...props} />;
export const Line = (props: LineProps) => <NativeLine {...props} />;
export const Path = (props: PathProps) => <NativePath {...props} />;
export const Circle = (props: CircleProps) => <NativeCircle {...props} />;
export const SvgText = (props: SvgTextProps) => <NativeText {...props} />;
