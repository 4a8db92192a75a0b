/*
 * Draws the object icons from outlines placed to touch or mirror each other. IconWallet also uses
 * ink, for its filled dot; the others ignore the argument and inherit the stroke colour.
 */
import { Circle, Line, Path, Rect } from './shapes';

import { defineIcon, Dot } from './IconFrame';

export const IconWallet = defineIcon('IconWallet', (ink) => (
  <>
    <Rect x={3} y={6} width={18} height={13} rx={2.5} />
    <Path d="M3 10h18" />
    <Dot cx={16.5} cy={14} r={1.1} ink={ink} />
  </>
));

/**
 * The lid's lower edge and the box's upper edge share y 10, and the lid is one unit wider on each
 * side (3 to 21 against 4 to 20).
 */
export const IconGift = defineIcon('IconGift', () => (
  <>
    <Rect x={4} y={10} width={16} height={10} rx={1.5} />
    <Path d="M3 7.5h18V10H3z" />
    <Line x1={12} y1={7.5} x2={12} y2={20} />
    <Path d="M12 7.5c-1-2.8-4.5-3.6-4.5-1.5 0 1.2 1.8 1.5 4.5 1.5zm0 0c1-2.8 4.5-3.6 4.5-1.5 0 1.2-1.8 1.5-4.5 1.5z" />
  </>
));

/**
 * The second path mirrors the first about x 12: horizontal steps change sign and the arc sweep
 * flags flip, so edit both halves together.
 */
export const IconBrain = defineIcon('IconBrain', () => (
  <>
    <Path d="M12 5a3 3 0 0 0-5.2 1.4 3 3 0 0 0-2.2 5.1 3 3 0 0 0 1.6 5A3 3 0 0 0 12 18.5" />
    <Path d="M12 5a3 3 0 0 1 5.2 1.4 3 3 0 0 1 2.2 5.1 3 3 0 0 1-1.6 5A3 3 0 0 1 12 18.5" />
    <Path d="M12 5v13.5" />
  </>
));

export const IconBulb = defineIcon('IconBulb', () => (
  <>
    <Path d="M9 16.5c0-2-3-3.4-3-7a6 6 0 0 1 12 0c0 3.6-3 5-3 7z" />
    <Path d="M9.5 19h5" />
    <Path d="M10.5 21.5h3" />
  </>
));

export const IconGem = defineIcon('IconGem', () => (
  <>
    <Path d="M7 4h10l4 5-9 11L3 9z" />
    <Path d="M3 9h18" />
    <Path d="M9.5 4 8 9l4 11 4-11-1.5-5" />
  </>
));

/**
 * Six spokes at 60-degree steps run from radius 8.5 in to radius 5, the circle's edge. The top one
 * goes from y 3.5 to y 7, which is 8.5 and then 5 units above the centre.
 */
export const IconSettings = defineIcon('IconSettings', () => (
  <>
    <Circle cx={12} cy={12} r={5} />
    <Path d="M12 3.5V7M19.36 7.75 16.33 9.5M19.36 16.25 16.33 14.5M12 20.5V17M4.64 16.25 7.67 14.5M4.64 7.75 7.67 9.5" />
  </>
));

export const IconShield = defineIcon('IconShield', () => (
  <>
    <Path d="M12 3 19.5 6v5.5c0 4.5-3.2 8-7.5 9.5-4.3-1.5-7.5-5-7.5-9.5V6z" />
    <Path d="M8.8 12.2 11 14.4l4.2-4.4" />
  </>
));

export const IconClock = defineIcon('IconClock', () => (
  <>
    <Circle cx={12} cy={12} r={9} />
    <Path d="M12 7v5l3.5 2" />
  </>
));
