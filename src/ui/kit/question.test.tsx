/*
 * Renders the question blocks and checks their visible text, colours and button behaviour. Buttons
 * are found by role and accessible name, so these cases also fail if a control loses its
 * accessibility props. Colours are literal hex values, which ties the cases to the current theme.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { IconCheck } from '../icons';
import { QAnswer, QPraise, QSection } from './question';
import { QAct } from './questionActions';

describe('QAnswer', () => {
  it('shows no correction link without fixLabel, even when onFix is given', () => {
    render(<QAnswer onFix={jest.fn()}>x = 3</QAnswer>);
    expect(screen.getByText('孩子作答')).toBeTruthy();
    expect(screen.getByText('x = 3')).toBeTruthy();
    // `queryByRole` returns null when nothing matches, whereas `getByRole` would throw before the
    // assertion.
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('offers the correction link as a button when fixLabel is given', () => {
    const onFix = jest.fn();
    render(
      <QAnswer label="识别结果" fixLabel="纠正" onFix={onFix}>
        <Text>12</Text>
      </QAnswer>,
    );
    expect(screen.getByText('识别结果')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '纠正' }));
    expect(onFix).toHaveBeenCalledTimes(1);
  });
});

describe('QSection', () => {
  // Columns are tone, box colour and title colour. The undefined row covers the plain palette used
  // when no tone is passed.
  it.each([
    ['err', '#FFF2F2', '#C0392B'],
    ['ok', '#EBFBEE', '#1E7A38'],
    ['info', '#EEF3FF', '#3B5BDB'],
    ['warm', '#FFF6E9', '#8A5A00'],
    [undefined, '#F5F7FB', '#1F2733'],
  ] as const)('tone %s colours the box and title', (tone, box, title) => {
    render(
      <QSection tone={tone} title="错因分析" testID="section">
        正文
      </QSection>,
    );
    expect(screen.getByText('错因分析')).toHaveStyle({ color: title });
    expect(screen.getByTestId('section')).toHaveStyle({ backgroundColor: box });
  });
});

describe('QAct', () => {
  // With `on` false only the colour is compared; the 600 weight belongs to the active state.
  it.each([
    [true, { color: '#3B5BDB', fontWeight: '600' }],
    [false, { color: '#656F7D' }],
  ] as const)('on=%s draws the label accordingly and is tappable', (on, labelStyle) => {
    const onPress = jest.fn();
    render(<QAct label="讲解" on={on} onPress={onPress} />);
    expect(screen.getByText('讲解')).toHaveStyle(labelStyle);
    fireEvent.press(screen.getByRole('button', { name: '讲解' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('QPraise', () => {
  it('defaults its text and shows a green tick', () => {
    render(<QPraise />);
    expect(screen.getByText('做得很好，继续保持！')).toHaveStyle({ color: '#1E7A38' });
    // The icon has no text or role to query, so it is found by component type and its props are
    // compared directly.
    expect(screen.UNSAFE_getByType(IconCheck).props).toMatchObject({ size: 18, color: '#1E7A38' });
  });
});
