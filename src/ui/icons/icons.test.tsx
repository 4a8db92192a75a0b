/*
 * Checks the icons in ICONS against the shared frame and against a hand-kept table of primitive
 * counts. The per-icon cases run over names, render one icon through draw and look elements up by
 * component type. Those types come straight from react-native-svg, so the lookups depend on
 * shapes.tsx re-exporting the same components; the browser version's plain elements would not be
 * found. Adding an icon, or redrawing one with different shapes, means updating PRIMITIVES too.
 */
import { render } from '@testing-library/react-native';
import Svg, { Circle, Line, Path, Rect } from 'react-native-svg';

import { ICONS, IconAlert, IconWallet, type IconName } from './index';

/**
 * A missing key means none of that primitive, because the count case fills the gaps with 0.
 */
type Counts = { P?: number; C?: number; L?: number; R?: number; D?: number };

// Paths, outline circles, lines, rounded rectangles and filled dots per icon.
const PRIMITIVES: Record<IconName, Counts> = {
  IconHome: { P: 3 },
  IconCamera: { P: 1, C: 1 },
  IconBook: { P: 2, L: 1 },
  IconGrowth: { P: 3 },
  IconUser: { C: 1, P: 1 },
  IconCheck: { P: 1 },
  IconClose: { L: 2 },
  IconChevronRight: { P: 1 },
  IconChevronDown: { P: 1 },
  IconPlus: { L: 2 },
  IconImage: { R: 1, C: 1, P: 1 },
  IconWallet: { R: 1, P: 1, D: 1 },
  IconGift: { R: 1, P: 2, L: 1 },
  IconSpark: { P: 2 },
  IconChat: { P: 1, L: 2 },
  IconSend: { P: 2 },
  IconRefresh: { P: 4 },
  IconStar: { P: 1 },
  IconBrain: { P: 3 },
  IconBulb: { P: 3 },
  IconNote: { P: 2, L: 2 },
  IconAlert: { P: 1, L: 1, D: 1 },
  IconGem: { P: 3 },
  IconSpeaker: { P: 2 },
  IconMic: { R: 1, P: 1, L: 2 },
  IconSettings: { C: 1, P: 1 },
  IconShield: { P: 2 },
  IconDoc: { P: 2, L: 3 },
  IconCopy: { R: 1, P: 1 },
  IconShare: { C: 3, P: 2 },
  IconTrash: { P: 3, L: 2 },
  IconClock: { C: 1, P: 1 },
  IconLogout: { P: 2, L: 1 },
};

/**
 * Object.keys is typed as string[], so the cast restores the literal names that draw and
 * PRIMITIVES are indexed by.
 */
const names = Object.keys(ICONS) as IconName[];

function draw(name: IconName, props: object = {}) {
  const Icon = ICONS[name];
  return render(<Icon {...props} />);
}

/**
 * Outline circles leave fill undefined and inherit none from the root, while Dot sets a real
 * colour. This is what splits the one Circle type into the C and D counts.
 */
const isDot = (c: { props: { fill?: string } }) => c.props.fill !== undefined && c.props.fill !== 'none';

describe('icon set', () => {
  it('holds exactly the listed icons', () => {
    // sort works in place, so the shared names array is copied first.
    expect([...names].sort()).toEqual(Object.keys(PRIMITIVES).sort());
  });

  it.each(names)('%s draws a 24 × 24 ink outline by default', (name) => {
    const svg = draw(name).UNSAFE_getByType(Svg);
    expect(svg.props).toMatchObject({
      width: 24,
      height: 24,
      viewBox: '0 0 24 24',
      fill: 'none',
      stroke: '#1F2733',
      strokeWidth: 1.9,
      strokeLinecap: 'round',
      strokeLinejoin: 'round',
    });
  });

  it.each(names)('%s given only size 18 keeps the default colour and line width', (name) => {
    const svg = draw(name, { size: 18 }).UNSAFE_getByType(Svg);
    expect(svg.props).toMatchObject({ width: 18, height: 18, viewBox: '0 0 24 24', stroke: '#1F2733', strokeWidth: 1.9 });
  });

  it.each(names)('%s is built from the listed primitives', (name) => {
    const view = draw(name);
    const circles = view.UNSAFE_queryAllByType(Circle);
    const expected = PRIMITIVES[name];
    // The zeros come first and the listed counts overwrite them, so a primitive the table leaves
    // out fails the case if it is drawn. IconWallet must give P 1, C 0, L 0, R 1, D 1: its single
    // Circle has a fill and counts as a dot.
    expect({
      P: view.UNSAFE_queryAllByType(Path).length,
      C: circles.filter((c) => !isDot(c)).length,
      L: view.UNSAFE_queryAllByType(Line).length,
      R: view.UNSAFE_queryAllByType(Rect).length,
      D: circles.filter(isDot).length,
    }).toEqual({ P: 0, C: 0, L: 0, R: 0, D: 0, ...expected });
  });

  it('keeps shapes free of their own styling so colour and width come from the frame', () => {
    for (const name of names) {
      const view = draw(name, { color: '#123456', strokeWidth: 3 });
      const shapes = [
        ...view.UNSAFE_queryAllByType(Path),
        ...view.UNSAFE_queryAllByType(Line),
        ...view.UNSAFE_queryAllByType(Rect),
        ...view.UNSAFE_queryAllByType(Circle),
      ];
      // Dots are left out because they set stroke to none on themselves.
      for (const shape of shapes.filter((s) => !isDot(s))) {
        expect(shape.props.stroke).toBeUndefined();
        expect(shape.props.strokeWidth).toBeUndefined();
      }
      expect(view.UNSAFE_getByType(Svg).props).toMatchObject({ stroke: '#123456', strokeWidth: 3 });
      // Each pass renders a new tree, so the finished one is removed before the next icon.
      view.unmount();
    }
  });
});

describe('filled dots', () => {
  it.each([
    ['IconWallet', IconWallet, { cx: 16.5, cy: 14, r: 1.1 }],
    ['IconAlert', IconAlert, { cx: 12, cy: 17, r: 0.6 }],
  ])('%s fills its dot in the given colour with no outline', (_name, Icon, geometry) => {
    const view = render(<Icon color="#E03131" />);
    const dot = view.UNSAFE_getAllByType(Circle).find(isDot);
    expect(dot?.props).toMatchObject({ ...geometry, fill: '#E03131', stroke: 'none' });
  });

  // The two cases reach ink by different routes: undefined triggers the default parameter in
  // defineIcon, while an empty string gets past it and is caught by the || fallback. The dot and
  // the root are both checked because ink is handed to each separately.
  it.each([
    ['absent', undefined],
    ['empty', ''],
  ])('falls back to ink when the colour is %s', (_case, color) => {
    const view = render(<IconAlert color={color} />);
    expect(view.UNSAFE_getAllByType(Circle).find(isDot)?.props.fill).toBe('#1F2733');
    expect(view.UNSAFE_getByType(Svg).props.stroke).toBe('#1F2733');
  });
});
