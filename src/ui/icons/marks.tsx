/*
 * Draws the simple sign icons from lines and paths, plus one filled dot, leaving colour and line
 * width to the frame.
 */
import { Line, Path } from './shapes';

import { defineIcon, Dot } from './IconFrame';

export const IconCheck = defineIcon('IconCheck', () => <Path d="M5 12.5 10 17.5 19 6.5" />);

export const IconClose = defineIcon('IconClose', () => (
  <>
    <Line x1={6} y1={6} x2={18} y2={18} />
    <Line x1={18} y1={6} x2={6} y2={18} />
  </>
));

export const IconChevronRight = defineIcon('IconChevronRight', () => <Path d="M9 5.5 15.5 12 9 18.5" />);

/**
 * The same three points as IconChevronRight with x and y swapped, so a change to one shape needs
 * the same swap in the other.
 */
export const IconChevronDown = defineIcon('IconChevronDown', () => <Path d="M5.5 9 12 15.5 18.5 9" />);

export const IconPlus = defineIcon('IconPlus', () => (
  <>
    <Line x1={12} y1={5} x2={12} y2={19} />
    <Line x1={5} y1={12} x2={19} y2={12} />
  </>
));

/**
 * Eight rays in two paths, four straight and four diagonal; each M starts a new ray, and all stop
 * short of (12, 12) to leave the middle open.
 */
export const IconSpark = defineIcon('IconSpark', () => (
  <>
    <Path d="M12 3v5M12 16v5M3 12h5M16 12h5" />
    <Path d="M5.6 5.6 8.5 8.5M15.5 15.5l2.9 2.9M18.4 5.6l-2.9 2.9M8.5 15.5l-2.9 2.9" />
  </>
));

export const IconStar = defineIcon('IconStar', () => (
  <Path d="M12 3.5l2.6 5.3 5.9.9-4.3 4.1 1 5.8-5.2-2.7-5.2 2.7 1-5.8-4.3-4.1 5.9-.9z" />
));

/**
 * Takes ink because the root's fill is none, so the dot cannot inherit its colour and must be
 * given it.
 */
export const IconAlert = defineIcon('IconAlert', (ink) => (
  <>
    <Path d="M12 4 2.5 20h19z" />
    <Line x1={12} y1={10} x2={12} y2={14} />
    <Dot cx={12} cy={17} r={0.6} ink={ink} />
  </>
));
