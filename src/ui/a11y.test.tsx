/*
 * Checks the accessibility props in two ways: controls are rendered and looked up by role and
 * name, as a screen reader would meet them, and the returned objects are compared directly. Phone
 * cases use the platform value the test environment starts with. Web cases replace `Platform.OS`
 * inside a single test, and the hook after each test puts it back, so cases do not depend on their
 * order.
 */
import { render, screen } from '@testing-library/react-native';
import { Platform, Pressable, Text, View } from 'react-native';

import { accessibleName, dialogA11y, groupA11y, pressA11y, webAria, type PressRole, type PressState } from './a11y';

// This also undoes `jest.replaceProperty`. If `Platform.OS` stayed 'web', the exact comparison in
// the phone dialog test would fail on an extra `accessibilityRole`.
afterEach(() => jest.restoreAllMocks());

describe('accessibleName', () => {
  type Part = string | number | null | undefined | false;
  // Null, undefined and false must go before the conversion to text, or they would be read out as
  // words. Trimming then turns '  关闭 ' into '关闭', and the number 3 is kept as "3".
  it.each<[Part[], string]>([
    [['同步练习', '按课本·补薄弱'], '同步练习 按课本·补薄弱'],
    [['删除', '小明'], '删除 小明'],
    [['对', 3], '对 3'],
    [['作业批改', '', null, undefined, false, '拍照即批'], '作业批改 拍照即批'],
    [['  关闭 '], '关闭'],
    [[], ''],
  ])('%j → %s', (parts, name) => {
    expect(accessibleName(...parts)).toBe(name);
  });
});

describe('pressA11y on the phone', () => {
  // Spreads the props onto a real Pressable, so the queries below test what the rendered element
  // exposes rather than the object's shape.
  function Control({ role, name, state }: { role: PressRole; name: string; state?: PressState }) {
    return (
      <Pressable {...pressA11y(role, name, state)} onPress={() => {}}>
        <Text>{name}</Text>
      </Pressable>
    );
  }

  it('is found by its role and name, and a checkbox reports its checked state', () => {
    const { rerender } = render(<Control role="checkbox" name="我已阅读并同意" state={{ checked: false }} />);
    expect(screen.getByRole('checkbox', { name: '我已阅读并同意' })).not.toBeChecked();
    // Rerendering the same element shows that the checked state follows new props, not just the
    // first render.
    rerender(<Control role="checkbox" name="我已阅读并同意" state={{ checked: true }} />);
    expect(screen.getByRole('checkbox', { name: '我已阅读并同意' })).toBeChecked();
  });

  it('radios inside a named radiogroup: the chosen one is checked, the others are not', () => {
    render(
      <View {...groupA11y('radiogroup', '学段')}>
        {['小学', '初中', '高中'].map((stage) => (
          <Control key={stage} role="radio" name={stage} state={{ checked: stage === '初中' }} />
        ))}
      </View>,
    );
    // The group is not one screen-reader stop itself (that would swallow the radios), so find it by its name.
    expect(screen.getByLabelText('学段')).toHaveProp('accessibilityRole', 'radiogroup');
    expect(screen.getByRole('radio', { name: '初中' })).toBeChecked();
    expect(screen.getByRole('radio', { name: '小学' })).not.toBeChecked();
  });

  it.each([
    ['tab shown', 'tab', { selected: true }, { selected: true }],
    ['tab not shown', 'tab', {}, { selected: false }],
    ['radio without a state is unchecked', 'radio', {}, { checked: false }],
    ['busy, disabled button', 'button', { busy: true, disabled: true }, { busy: true, disabled: true }],
    ['toggle button that is on', 'button', { selected: true }, { selected: true }],
    ['plain button', 'button', {}, {}],
  ] as const)('%s', (_case, role, state, expected) => {
    // `toEqual` skips keys whose value is undefined but not those set to false, so a tab or radio
    // given an empty state must report an explicit false, while a plain button must report
    // nothing.
    expect(pressA11y(role, '名', state).accessibilityState).toEqual(expected);
  });

  it('adds no web attributes on the phone', () => {
    // Filters by prefix, so an ARIA attribute added later is caught here too without being listed.
    expect(Object.keys(pressA11y('tab', '详情', { selected: true })).filter((key) => key.startsWith('aria-'))).toEqual([]);
  });
});

describe('webAria: only the attributes the role allows', () => {
  it.each([
    ['checkbox unchecked', 'checkbox', {}, { 'aria-checked': false }],
    ['checkbox mixed', 'checkbox', { checked: 'mixed' }, { 'aria-checked': 'mixed' }],
    ['radio chosen', 'radio', { checked: true }, { 'aria-checked': true }],
    ['switch', 'switch', { checked: true }, { 'aria-checked': true }],
    ['tab shown', 'tab', { selected: true }, { 'aria-selected': true }],
    ['tab hidden', 'tab', {}, { 'aria-selected': false }],
    // aria-selected is not allowed on a button: a toggle reports pressed.
    ['toggle button', 'button', { selected: true }, { 'aria-pressed': true }],
    ['toggle button off', 'button', { selected: false }, { 'aria-pressed': false }],
    ['plain button', 'button', {}, {}],
    ['selected on a radio is ignored', 'radio', { selected: true }, { 'aria-checked': false }],
    ['checked on a link is ignored', 'link', { checked: true }, {}],
    ['disabled and busy', 'button', { disabled: true, busy: true }, { 'aria-disabled': true, 'aria-busy': true }],
    ['expanded button', 'button', { expanded: false }, { 'aria-expanded': false }],
    ['expanded is not allowed on a tab', 'tab', { expanded: true, selected: true }, { 'aria-selected': true }],
  ] as const)('%s', (_case, role, state, expected) => {
    // The exact match proves omissions as well: for a tab with both `expanded` and `selected`, an
    // `aria-expanded` in the result would fail the row.
    expect(webAria(role, state as PressState)).toEqual(expected);
  });

  it('pressA11y carries them on the web build', () => {
    // `pressA11y` reads `Platform.OS` on each call, so replacing the property works without
    // loading the module again.
    jest.replaceProperty(Platform, 'OS', 'web');
    expect(pressA11y('radio', '初中', { checked: true })).toMatchObject({
      accessibilityRole: 'radio',
      accessibilityLabel: '初中',
      'aria-checked': true,
    });
  });
});

describe('dialogA11y', () => {
  it('names a modal dialog for phone screen readers', () => {
    // Compared exactly, so the web-only `accessibilityRole` must be absent here.
    expect(dialogA11y('添加孩子档案')).toEqual({
      role: 'dialog',
      'aria-modal': true,
      accessibilityLabel: '添加孩子档案',
      accessibilityViewIsModal: true,
    });
  });

  it('on the web keeps the dialog role when a web Modal covered by another drops its own', () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    // Both role props are needed together: `role` is set on either platform, `accessibilityRole`
    // only on the web.
    expect(dialogA11y('大图')).toMatchObject({ accessibilityRole: 'dialog', role: 'dialog', accessibilityLabel: '大图' });
  });
});
