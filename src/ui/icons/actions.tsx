/*
 * Builds the action and document icons by handing defineIcon a display name and a function that
 * returns shapes. Coordinates are in the frame's 24-unit grid, and no shape here sets a colour or
 * line width, so both are inherited from the root.
 */
import { Circle, Line, Path, Rect } from './shapes';

import { defineIcon } from './IconFrame';

/**
 * Shared by IconNote and IconDoc. The closing z cuts the corner from (19, 8) to (14, 3), the same
 * two points where PAGE_FOLD ends, so both strings must change together.
 */
const PAGE = 'M14 3H6.5A1.5 1.5 0 0 0 5 4.5v15A1.5 1.5 0 0 0 6.5 21h11a1.5 1.5 0 0 0 1.5-1.5V8z';
const PAGE_FOLD = 'M14 3v5h5';

export const IconNote = defineIcon('IconNote', () => (
  <>
    <Path d={PAGE} />
    <Path d={PAGE_FOLD} />
    <Line x1={8.5} y1={12.5} x2={15.5} y2={12.5} />
    <Line x1={8.5} y1={16} x2={13} y2={16} />
  </>
));

export const IconDoc = defineIcon('IconDoc', () => (
  <>
    <Path d={PAGE} />
    <Path d={PAGE_FOLD} />
    <Line x1={8.5} y1={11.5} x2={15.5} y2={11.5} />
    <Line x1={8.5} y1={14.5} x2={15.5} y2={14.5} />
    <Line x1={8.5} y1={17.5} x2={12.5} y2={17.5} />
  </>
));

export const IconRefresh = defineIcon('IconRefresh', () => (
  <>
    <Path d="M4 12a8 8 0 0 1 13.7-5.6L20 8" />
    <Path d="M20 4v4h-4" />
    <Path d="M20 12a8 8 0 0 1-13.7 5.6L4 16" />
    <Path d="M4 20v-4h4" />
  </>
));

/**
 * The back sheet is an open path from (15, 9) to (9, 15), both on the front sheet's edges. Nothing
 * is filled, so a full outline would show through the front sheet.
 */
export const IconCopy = defineIcon('IconCopy', () => (
  <>
    <Rect x={9} y={9} width={12} height={12} rx={2.5} />
    <Path d="M15 9V5.5A2.5 2.5 0 0 0 12.5 3h-7A2.5 2.5 0 0 0 3 5.5v7A2.5 2.5 0 0 0 5.5 15H9" />
  </>
));

/**
 * The links start and end about 2.5 units from the circle centres, which is the circle's edge, so
 * no line shows inside the unfilled circles.
 */
export const IconShare = defineIcon('IconShare', () => (
  <>
    <Circle cx={18} cy={5.5} r={2.5} />
    <Circle cx={6} cy={12} r={2.5} />
    <Circle cx={18} cy={18.5} r={2.5} />
    <Path d="M8.2 10.8 15.8 6.7" />
    <Path d="M8.2 13.2 15.8 17.3" />
  </>
));

export const IconTrash = defineIcon('IconTrash', () => (
  <>
    <Path d="M4 6.5h16" />
    <Path d="M9 6.5v-2A1.5 1.5 0 0 1 10.5 3h3A1.5 1.5 0 0 1 15 4.5v2" />
    <Path d="M6 6.5l1 13A1.5 1.5 0 0 0 8.5 21h7a1.5 1.5 0 0 0 1.5-1.5l1-13" />
    <Line x1={10} y1={10.5} x2={10} y2={17} />
    <Line x1={14} y1={10.5} x2={14} y2={17} />
  </>
));

export const IconLogout = defineIcon('IconLogout', () => (
  <>
    <Path d="M10 20H5.5A1.5 1.5 0 0 1 4 18.5v-13A1.5 1.5 0 0 1 5.5 4H10" />
    <Path d="M16 8l4 4-4 4" />
    <Line x1={20} y1={12} x2={9.5} y2={12} />
  </>
));
