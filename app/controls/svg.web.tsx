import type { CircleProps, LineProps, PathProps, RectProps, SvgProps, SvgTextProps } from './svg';

// A browser draws SVG itself: the shapes are its own elements, with none of the native library's layer
// for turning them into views.

export function Svg({ accessibilityLabel, ...props }: SvgProps) {
  return accessibilityLabel ? (
    <svg {...props} role="img" aria-label={accessibilityLabel} />
  ) : (
    <svg {...props} />
  );
}
export const Rect = (props: RectProps) => <rect {...props} />;
export const Line = (props: LineProps) => <line {...props} />;
export const Path = (props: PathProps) => <path {...props} />;
export const Circle = (props: CircleProps) => <circle {...props} />;
export const SvgText = (props: SvgTextProps) => <text {...props} />;
