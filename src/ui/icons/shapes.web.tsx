import type { ReactNode } from 'react';

// In the browser the icons are plain SVG elements: the vector library's web
// layer (touch handling, prop translation, a wrapper per shape) costs the
// first screen more than its twenty icons are worth, and an icon needs none of it.

interface Paint {
  fill?: string;
  stroke?: string;
}

export interface SvgProps extends Paint {
  width: number;
  height: number;
  viewBox: string;
  strokeWidth?: number;
  strokeLinecap?: 'round' | 'butt' | 'square';
  strokeLinejoin?: 'round' | 'miter' | 'bevel';
  children?: ReactNode;
  // The phone's accessibility props: the browser's element is always hidden.
  accessibilityElementsHidden?: boolean;
  importantForAccessibility?: string;
  'aria-hidden'?: boolean;
}

const BOX = { flexShrink: 0 } as const;

export function Svg({ accessibilityElementsHidden, importantForAccessibility, children, ...paint }: SvgProps) {
  return (
    <svg {...paint} aria-hidden="true" focusable="false" style={BOX}>
      {children}
    </svg>
  );
}

export function Path(props: Paint & { d: string }) {
  return <path {...props} />;
}

export function Circle(props: Paint & { cx: number; cy: number; r: number }) {
  return <circle {...props} />;
}

export function Line(props: Paint & { x1: number; y1: number; x2: number; y2: number }) {
  return <line {...props} />;
}

export function Rect(props: Paint & { x: number; y: number; width: number; height: number; rx?: number; ry?: number }) {
  return <rect {...props} />;
}
