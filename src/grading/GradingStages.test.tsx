/*
 * Checks which step of the waiting screen is active as fake time passes, for each of its three
 * lists. The clock is moved by hand, and the active row's label is then read back from the
 * rendered tree.
 */
import { act, render, screen, within } from '@testing-library/react-native';

import { GradingStages } from './GradingStages';

/**
 * Gives null when no row is active and fails when there are several. The label is drawn before the
 * hint, so the first text in the row is the label.
 */
function activeLabel(): string | null {
  const rows = screen.queryAllByTestId('stage-active');
  if (rows.length === 0) return null;
  expect(rows).toHaveLength(1);
  return within(rows[0]).getAllByText(/.+/)[0].props.children as string;
}

/**
 * Timers set state, so the clock must move inside act for the new render to be visible to the next
 * expectation.
 */
function advance(ms: number) {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('recognition list', () => {
  it('moves on at 4 s and 10 s and then stays on the last row', () => {
    render(<GradingStages recognizing />);
    expect(screen.getByText('正在识别题目')).toBeTruthy();
    expect(activeLabel()).toBe('扫描图片');
    advance(3999);
    expect(activeLabel()).toBe('扫描图片');
    advance(1);
    expect(activeLabel()).toBe('识别题目');
    advance(6000);
    expect(activeLabel()).toBe('核对作答');
    // At position 3 the rows 0, 1 and 2 are done.
    expect(screen.getAllByText('已完成')).toHaveLength(3);
    advance(50000);
    expect(activeLabel()).toBe('核对作答');
  });

  it('cancels its timers when the flag drops', () => {
    const view = render(<GradingStages recognizing />);
    advance(3000);
    view.rerender(<GradingStages />);
    expect(screen.getByText('正在批改中')).toBeTruthy();
    advance(2000);
    view.rerender(<GradingStages recognizing />);
    // The flag was on for 3 s and then 1 s. Had the first timers survived or resumed, the 4 s step
    // would have shown by now.
    advance(1000);
    expect(activeLabel()).toBe('扫描图片');
  });
});

describe('essay list', () => {
  it.each([
    [7999, '通读全文'],
    [8000, '检查用词与错别字'],
    [18000, '分析结构与立意'],
    [32000, '汇总点评'],
    [90000, '汇总点评'],
  ])('at %i ms shows %s active', (ms, label) => {
    // Recognizing is set as well, to show that essay wins over it.
    render(<GradingStages essay recognizing autoAdvance />);
    expect(screen.getByText('正在精批作文')).toBeTruthy();
    advance(ms);
    expect(activeLabel()).toBe(label);
  });

  it('stays put without autoAdvance', () => {
    render(<GradingStages essay />);
    advance(60000);
    expect(activeLabel()).toBe('通读全文');
  });
});

describe('plain list', () => {
  it.each([
    [0, '识别题目'],
    [1, '逐题批改讲解'],
  ])('activeStep %i makes %s active', (step, label) => {
    render(<GradingStages activeStep={step} />);
    expect(activeLabel()).toBe(label);
    expect(screen.getByText('稍等一下，很快就好')).toBeTruthy();
  });
});

describe('thumbnail and first row', () => {
  it.each([
    ['with a photo', 'data:image/jpeg;base64,AA', 1],
    ['for a PDF', null, 0],
  ])('%s', (_label, image, thumbs) => {
    render(<GradingStages image={image} recognizing />);
    expect(screen.queryAllByTestId('stages-thumb')).toHaveLength(thumbs);
    expect(screen.getByText('图片已上传')).toBeTruthy();
    // The first row is done from the start, so 已完成 replaces its hint.
    expect(screen.getAllByText('已完成')).toHaveLength(1);
    expect(screen.queryByText('照片已收到')).toBeNull();
  });
});
