/*
 * Runs the verdict resolver through a table of inputs with complete expected results, then checks
 * that the component paints what the resolver returned. Colours are spelled out as hex instead of
 * being read from the theme, so a change to a theme colour behind a tag also needs a change here.
 */
import { render, screen } from '@testing-library/react-native';

import { StatusTag } from './StatusTag';
import { resolveStatusTag } from './statusTags';

/**
 * Shared expectation for the inputs that fall back; `toEqual` compares by value, so a case can
 * spread it and replace only the text.
 */
const WRONG = { key: 'wrong', bg: '#FFF0F0', fg: '#D82121', text: '订正' };

describe('resolveStatusTag', () => {
  // Columns are case name, correct, status, label and expected result. A given status outranks the
  // flag, so `true` with 'wrong' still gives the wrong row.
  it.each([
    ['neither status nor correct', undefined, undefined, undefined, WRONG],
    ['status null, correct false', false, null, undefined, WRONG],
    ['status absent, correct true', true, undefined, undefined, { key: 'correct', bg: '#EBFBEE', fg: '#277E37', text: '正确' }],
    ['correct true but status says wrong', true, 'wrong', undefined, WRONG],
    ['graded with its own label', undefined, 'graded', '良好', { key: 'graded', bg: '#EEF3FF', fg: '#3B5BDB', text: '良好' }],
    ['empty label falls back to the row', undefined, 'graded', '', { key: 'graded', bg: '#EEF3FF', fg: '#3B5BDB', text: '已点评' }],
    ['unknown status', true, 'mystery', undefined, WRONG],
    ['canceled is not a verdict', undefined, 'canceled', undefined, WRONG],
    ['inherited object key is not a verdict', undefined, 'toString', undefined, WRONG],
    ['unknown status keeps a given label', undefined, 'mystery', '再看看', { ...WRONG, text: '再看看' }],
    ['blank', undefined, 'blank', null, { key: 'blank', bg: '#F1F3F5', fg: '#656F7D', text: '未作答' }],
    ['partial', undefined, 'partial', null, { key: 'partial', bg: '#FFF4E6', fg: '#A35F00', text: '部分正确' }],
    ['pending', false, 'pending', null, { key: 'pending', bg: '#EEF3FF', fg: '#3B5BDB', text: '批改中' }],
    ['error', undefined, 'error', null, { key: 'error', bg: '#FFF0F0', fg: '#D82121', text: '批改失败' }],
  ])('%s', (_case, correct, status, label, expected) => {
    expect(resolveStatusTag(correct, status, label)).toEqual(expected);
  });
});

describe('StatusTag', () => {
  it('draws the resolved text on the resolved colours', () => {
    render(<StatusTag status="graded" label="良好" testID="tag" />);
    expect(screen.getByText('良好')).toHaveStyle({ color: '#3B5BDB', fontWeight: '700' });
    expect(screen.getByTestId('tag')).toHaveStyle({ backgroundColor: '#EEF3FF' });
  });

  it('lets the caller style win', () => {
    // A bare `correct` means true, which alone would give #EBFBEE; black proves the caller's style
    // is merged last.
    render(<StatusTag correct testID="tag" style={{ backgroundColor: '#000000' }} />);
    expect(screen.getByTestId('tag')).toHaveStyle({ backgroundColor: '#000000' });
  });
});
