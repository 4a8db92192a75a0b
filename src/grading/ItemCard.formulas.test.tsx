/*
 * Renders fifty cards and counts web views, so that a list of plain questions doesn't pay for
 * typesetting.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { ItemCard } from './ItemCard';
import type { GradeItem } from './resultStore';

// Lists of questions stay cheap: only texts that need typesetting get a web view.
it('creates web views only for the cards whose texts hold formulas', () => {
  // Indexes 0, 10, 20, 30 and 40 hold a formula, hence five. The other questions contain a single
  // dollar sign, which must not be taken for one.
  const items: GradeItem[] = Array.from({ length: 50 }, (_, i) => ({
    question: i % 10 === 0 ? `求 $\\frac{${i}}{2}$ 的值` : `${i} + 1 = 一支笔 $5`,
    student_answer: String(i + 1),
    correct: true,
    correct_answer: String(i + 1),
  }));
  render(
    <>
      {items.map((item, i) => (
        <ItemCard key={i} idx={i + 1} index={i} item={item} subject="math" />
      ))}
    </>,
  );
  const boxes = screen.getAllByTestId('math-formula');
  // The test renderer does no layout, so a width is reported by hand.
  for (const box of boxes) fireEvent(box, 'layout', { nativeEvent: { layout: { width: 320, height: 0, x: 0, y: 0 } } });
  expect(screen.getAllByTestId('math-webview')).toHaveLength(5);
});
