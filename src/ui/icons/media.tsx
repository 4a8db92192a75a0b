/*
 * Draws the picture, chat and sound icons as outlines whose parts are placed to meet at shared
 * points in the 24-unit grid.
 */
import { Circle, Line, Path, Rect } from './shapes';

import { defineIcon } from './IconFrame';

export const IconImage = defineIcon('IconImage', () => (
  <>
    <Rect x={3} y={4.5} width={18} height={15} rx={2.5} />
    <Circle cx={8.5} cy={9.5} r={1.6} />
    <Path d="M3.5 17.5 9 12.5l4 4 2.5-2.5 5 4.5" />
  </>
));

export const IconChat = defineIcon('IconChat', () => (
  <>
    <Path d="M5.5 4h13A1.5 1.5 0 0 1 20 5.5v9a1.5 1.5 0 0 1-1.5 1.5H10l-4 3.5V16h-.5A1.5 1.5 0 0 1 4 14.5v-9A1.5 1.5 0 0 1 5.5 4z" />
    <Line x1={8} y1={8.5} x2={16} y2={8.5} />
    <Line x1={8} y1={12} x2={13} y2={12} />
  </>
));

/**
 * The second path is the crease: it runs from the tip at (21, 3) to (10.2, 13.3), the inner corner
 * of the outline, so moving that corner means moving both.
 */
export const IconSend = defineIcon('IconSend', () => (
  <>
    <Path d="M21 3 3 10.2l7.2 3.1L13.8 21z" />
    <Path d="M21 3 10.2 13.3" />
  </>
));

export const IconSpeaker = defineIcon('IconSpeaker', () => (
  <>
    <Path d="M4 9.5h3.5L12 5.5v13l-4.5-4H4z" />
    <Path d="M15.5 9a4 4 0 0 1 0 6" />
  </>
));

/**
 * The arc is a half circle of radius 6.5 starting at y 11, so its lowest point is 17.5, exactly
 * where the stem begins.
 */
export const IconMic = defineIcon('IconMic', () => (
  <>
    <Rect x={9} y={3} width={6} height={11} rx={3} />
    <Path d="M5.5 11a6.5 6.5 0 0 0 13 0" />
    <Line x1={12} y1={17.5} x2={12} y2={21} />
    <Line x1={8.5} y1={21} x2={15.5} y2={21} />
  </>
));
