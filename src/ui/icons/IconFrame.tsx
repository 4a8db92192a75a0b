import type { JSX, ReactNode } from 'react';
import { Circle, Svg } from './shapes';

import { hiddenA11y } from '../a11y';

export interface IconProps {
  size?: number;
  color?: string;
  strokeWidth?: number;
}

export const ICON_INK = '#1F2733';

export type IconComponent = ((props: IconProps) => JSX.Element) & { displayName?: string };

/**
 * Every icon is drawn in a 24-unit grid with one line style. The stroke rules
 * sit on the root so the shapes inherit them and stay free of styling.
 */
export function defineIcon(name: string, draw: (ink: string) => ReactNode): IconComponent {
  function Icon({ size = 24, color = ICON_INK, strokeWidth = 1.9 }: IconProps) {
    const ink = color || ICON_INK;
    return (
      <Svg
        width={size}
        height={size}
        viewBox="0 0 24 24"
        fill="none"
        stroke={ink}
        strokeWidth={strokeWidth}
        strokeLinecap="round"
        strokeLinejoin="round"
        // Icons only decorate: the control around one carries the name.
        {...hiddenA11y}
      >
        {draw(ink)}
      </Svg>
    );
  }
  Icon.displayName = name;
  return Icon;
}

/** The one solid shape in the set: filled in the line colour, no outline. */
export function Dot({ cx, cy, r, ink }: { cx: number; cy: number; r: number; ink: string }) {
  return <Circle cx={cx} cy={cy} r={r} fill={ink} stroke="none" />;
}
