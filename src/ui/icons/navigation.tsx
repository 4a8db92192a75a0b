/*
 * Draws the place and person icons as outlines from paths, circles and one line, with all styling
 * left to the frame.
 */
import { Circle, Line, Path } from './shapes';

import { defineIcon } from './IconFrame';

export const IconHome = defineIcon('IconHome', () => (
  <>
    <Path d="M3 10.5 12 4l9 6.5" />
    <Path d="M5 9.5V20h14V9.5" />
    <Path d="M9.5 20v-6h5v6" />
  </>
));

export const IconCamera = defineIcon('IconCamera', () => (
  <>
    <Path d="M4.5 7H8l1.5-2.5h5L16 7h3.5A1.5 1.5 0 0 1 21 8.5v10a1.5 1.5 0 0 1-1.5 1.5h-15A1.5 1.5 0 0 1 3 18.5v-10A1.5 1.5 0 0 1 4.5 7z" />
    <Circle cx={12} cy={13.5} r={3.4} />
  </>
));

export const IconBook = defineIcon('IconBook', () => (
  <>
    <Path d="M5 19.5v-15A1.5 1.5 0 0 1 6.5 3H19v15H6.5A1.5 1.5 0 0 0 5 19.5z" />
    <Path d="M5 19.5A1.5 1.5 0 0 0 6.5 21H19v-3" />
    <Line x1={9} y1={8} x2={15} y2={8} />
  </>
));

/**
 * The trend line ends at (19, 7.5), which is also the corner of the arrowhead, so the two paths
 * read as one arrow.
 */
export const IconGrowth = defineIcon('IconGrowth', () => (
  <>
    <Path d="M4 4v16h16" />
    <Path d="M7.5 15.5 11 11.5l3 2.5 5-6.5" />
    <Path d="M15.5 7.5H19V11" />
  </>
));

/**
 * The shoulders are a half circle of radius 7.5 from y 20.5, peaking at y 13, one unit below the
 * bottom of the head at 12.
 */
export const IconUser = defineIcon('IconUser', () => (
  <>
    <Circle cx={12} cy={8} r={4} />
    <Path d="M4.5 20.5a7.5 7.5 0 0 1 15 0" />
  </>
));
