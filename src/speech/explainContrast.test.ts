/*
 * Checks that text stays readable on the fills it is drawn over. Each row carries a test name, a
 * text colour, a fill, a font size and a bold flag; the size and flag go to requiredContrast, and
 * the ratio measured for the two colours must reach what it returns.
 */
import { MY_TURN_FILL } from '@/grading/records/RecordKinds';
import { contrastRatio, rampMiddle, requiredContrast } from '@/ui/contrast';
import { colors, font, gradients } from '@/ui/theme';

import { OPTION_FILL } from './ExplainParts';

// The text colours the explain screen and the stored dialogue draw on their own fills.
const PAIRS: [string, string, string, number, boolean][] = [
  ['head card heading, lighter stop', colors.accentPurpleText, gradients.purpleSoft[0], font.aux, true],
  ['head card heading, darker stop', colors.accentPurpleText, gradients.purpleSoft[1], font.aux, true],
  ['head card question', colors.ink, rampMiddle(gradients.purpleSoft), font.body, false],
  ['suggested reply', colors.brand, OPTION_FILL, font.aux, true],
  ['own turn bubble', colors.white, colors.brand, font.body, false],
  ['teacher subtitle', colors.sub, colors.bg, font.note, false],
  ['"我问" label', colors.brand, MY_TURN_FILL, font.note, true],
  ['own stored turn', colors.ink, MY_TURN_FILL, font.body, false],
];

// The name only fills the test title, so a failing row can be told apart.
it.each(PAIRS)('%s reaches the contrast its size needs', (_name, fg, bg, size, bold) => {
  expect(contrastRatio(fg, bg)).toBeGreaterThanOrEqual(requiredContrast(size, bold));
});
