/*
 * Tests the contrast arithmetic on known values first, then applies it to the colours the kit
 * exports. The second part builds a table of text and surface pairs from the theme and the kit's
 * tone maps, and holds each pair to the ratio its font size and weight demand. A theme change that
 * makes a listed text too faint therefore fails under that text's name.
 */
import { SOFT_FILL } from './kit/Button';
import { CHIP_TONES } from './kit/Chip';
import { PRAISE_COLORS, SECTION_TONES } from './kit/question';
import { STATUS_TAGS } from './kit/statusTags';
import { contrastRatio, rampMiddle, relativeLuminance, requiredContrast } from './contrast';
import { colors, font, gradients } from './theme';

describe('contrastRatio', () => {
  // Black on white gives (1 + 0.05) / (0 + 0.05) = 21, and swapping the two gives the same because
  // the lighter one is always divided by the darker.
  it.each([
    ['#000000', '#FFFFFF', 21],
    ['#FFFFFF', '#000000', 21],
    ['#777777', '#777777', 1],
    // Published reference figure for mid grey on white.
    ['#767676', '#FFFFFF', 4.54],
  ])('%s on %s is %d:1', (fg, bg, ratio) => {
    expect(contrastRatio(fg, bg)).toBeCloseTo(ratio, 2);
  });

  // Shorthand must throw: read as a plain number, '#FFF' would be 0x000FFF and give a plausible
  // but wrong luminance.
  it('refuses what is not a six-digit colour', () => {
    expect(() => relativeLuminance('#FFF')).toThrow('#FFF');
  });

  // The rows sit around both limits: bold 18 px is just short of 18.66, and 20 px would count as
  // large only if bold.
  it.each([
    [13, false, 4.5],
    [18, true, 4.5],
    [18.66, true, 3],
    [20, false, 4.5],
    [24, false, 3],
  ])('text of %d px (bold %s) needs %d:1', (size, bold, needed) => {
    expect(requiredContrast(size, bold)).toBe(needed);
  });

  it('takes the middle of a ramp channel by channel', () => {
    // Halves round up: 255 / 2 = 127.5 becomes 128, or 80 in hex; 128 and 64 halve to 40 and 20.
    expect(rampMiddle(['#000000', '#FF8040'])).toBe('#804020');
  });
});

// Every text colour the kit draws, on every surface it draws that text on.
// Text centred on a gradient sits on the middle of the ramp.
const brandMiddle = rampMiddle(gradients.brand);
/**
 * Each row holds name, text colour, surface colour, size in px and bold. Rows spread from the tone
 * maps grow with them, so a new chip, tag or section tone is checked without an edit here.
 */
const KIT_TEXT: [string, string, string, number, boolean][] = [
  ['body text on the page', colors.ink, colors.bg, font.body, false],
  ['body text on a card', colors.ink, colors.card, font.body, false],
  ['secondary text on the page', colors.sub, colors.bg, font.aux, false],
  ['secondary text on a card', colors.sub, colors.card, font.aux, false],
  ['empty-state title', colors.sub, colors.bg, font.section, true],
  ['primary button title', colors.white, brandMiddle, 16, true],
  ['step badge number', colors.white, brandMiddle, font.note, true],
  ['text on a brand surface', colors.white, colors.brand, font.body, false],
  ['soft button title', colors.brand, SOFT_FILL, 16, true],
  ['ghost button title on the page', colors.brand, colors.bg, 16, true],
  ['ghost button title on a card', colors.brand, colors.card, 16, true],
  ['answer label pill', colors.sub, colors.card, font.aux, true],
  ['answer text', colors.ink, colors.bg, font.body, false],
  ['answer correction link', colors.brand, colors.bg, font.aux, true],
  ['action cell label', colors.sub, colors.card, font.aux, false],
  ['action cell label when on', colors.brand, colors.card, font.aux, true],
  ['praise line', PRAISE_COLORS.fg, PRAISE_COLORS.bg, font.body, true],
  ...Object.entries(CHIP_TONES).map(
    ([tone, { fg, bg }]): [string, string, string, number, boolean] => [`chip "${tone}"`, fg, bg, font.note, true],
  ),
  ...Object.entries(STATUS_TAGS).map(
    ([key, { fg, bg }]): [string, string, string, number, boolean] => [`verdict tag "${key}"`, fg, bg, font.aux, true],
  ),
  ...Object.entries(SECTION_TONES).flatMap(([tone, { title, box }]): [string, string, string, number, boolean][] => [
    [`section "${tone}" title`, title, box, font.body, true],
    [`section "${tone}" body`, colors.ink, box, font.body, false],
  ]),
  ['plain section title', colors.ink, colors.bg, font.body, true],
];

describe('kit text contrast, computed from the theme', () => {
  it.each(KIT_TEXT)('%s: %s on %s', (_case, fg, bg, size, bold) => {
    // The ratio is compared unrounded, so 4.49 does not pass as 4.5.
    expect(contrastRatio(fg, bg)).toBeGreaterThanOrEqual(requiredContrast(size, bold));
  });
});
