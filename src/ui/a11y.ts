// Accessibility props for the kit and the screens. One description (role, name,
// state) feeds both phone screen readers, through React Native's accessibility
// props, and the web build, where react-native-web reads role and label but not
// `accessibilityState`: the state is mirrored into the ARIA attribute the role
// allows, so a toggle button reports `aria-pressed`, a tab `aria-selected`, a
// radio or checkbox `aria-checked`.
import { Platform, type AccessibilityRole, type AccessibilityState } from 'react-native';

// No "imagebutton": the web build drops that role, leaving a control without one.
export type PressRole = 'button' | 'link' | 'checkbox' | 'radio' | 'switch' | 'tab';

export interface PressState {
  disabled?: boolean;
  busy?: boolean;
  /** Tabs: the shown tab. Buttons: a toggle that is on. */
  selected?: boolean;
  /** Checkboxes, radios and switches. */
  checked?: boolean | 'mixed';
  expanded?: boolean;
}

export interface WebAria {
  'aria-checked'?: boolean | 'mixed';
  'aria-pressed'?: boolean;
  'aria-selected'?: boolean;
  'aria-disabled'?: boolean;
  'aria-busy'?: boolean;
  'aria-expanded'?: boolean;
}

export interface PressA11yProps extends WebAria {
  accessible: true;
  accessibilityRole: AccessibilityRole;
  accessibilityLabel: string;
  accessibilityState: AccessibilityState;
}

const CHECKABLE: ReadonlySet<PressRole> = new Set(['checkbox', 'radio', 'switch']);

/**
 * Joins the visible texts of a control into its accessible name, in reading
 * order, so the name starts with what is shown ("同步练习 按课本·补薄弱").
 * Empty parts are skipped.
 */
export function accessibleName(...parts: (string | number | null | undefined | false)[]): string {
  return parts
    .filter((part): part is string | number => part !== null && part !== undefined && part !== false && part !== '')
    .map((part) => String(part).trim())
    .filter(Boolean)
    .join(' ');
}

/** The ARIA attributes the web build needs for a role's state; only those the role allows. */
export function webAria(role: PressRole, state: PressState = {}): WebAria {
  const aria: WebAria = {};
  if (CHECKABLE.has(role)) aria['aria-checked'] = state.checked ?? false;
  else if (role === 'tab') aria['aria-selected'] = Boolean(state.selected);
  else if (role === 'button' && state.selected !== undefined) aria['aria-pressed'] = state.selected;
  if (state.disabled) aria['aria-disabled'] = true;
  if (state.busy) aria['aria-busy'] = true;
  if (state.expanded !== undefined && (role === 'button' || role === 'link')) aria['aria-expanded'] = state.expanded;
  return aria;
}

function nativeState(role: PressRole, state: PressState): AccessibilityState {
  const out: AccessibilityState = {};
  if (state.disabled !== undefined) out.disabled = state.disabled;
  if (state.busy !== undefined) out.busy = state.busy;
  if (state.expanded !== undefined) out.expanded = state.expanded;
  if (CHECKABLE.has(role)) out.checked = state.checked ?? false;
  else if (state.selected !== undefined || role === 'tab') out.selected = Boolean(state.selected);
  return out;
}

/**
 * Role, name and state for anything pressable. `name` must start with the
 * control's visible text (build it with `accessibleName`); icon-only controls
 * name what they do ("关闭", "删除 小明").
 */
export function pressA11y(role: PressRole, name: string, state: PressState = {}): PressA11yProps {
  const props: PressA11yProps = {
    accessible: true,
    accessibilityRole: role,
    accessibilityLabel: name,
    accessibilityState: nativeState(role, state),
  };
  return Platform.OS === 'web' ? { ...props, ...webAria(role, state) } : props;
}

export type GroupRole = 'radiogroup' | 'tablist';

/** The named group around radios or tabs, which their roles require. */
export function groupA11y(role: GroupRole, name: string) {
  return { accessibilityRole: role, accessibilityLabel: name } as const;
}

/**
 * A named modal dialog. On a React Native `Modal` the web build already sets
 * the role, traps focus, closes on Escape and gives focus back; the name still
 * has to come from here. On a plain overlay view the role and modality come
 * from here too.
 */
export function dialogA11y(name: string) {
  const props = {
    role: 'dialog',
    'aria-modal': true,
    accessibilityLabel: name,
    accessibilityViewIsModal: true,
  } as const;
  // A web `Modal` covered by another one drops its role but keeps aria-modal,
  // which is not allowed on an element without a role; the role given here
  // is the one it falls back to.
  return Platform.OS === 'web' ? { ...props, accessibilityRole: 'dialog' as AccessibilityRole } : props;
}

/** Decorative pictures: invisible to screen readers on every platform. */
export const hiddenA11y = {
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
  'aria-hidden': true,
} as const;

/**
 * A scrolling text area a keyboard user can reach and scroll with the arrow
 * keys; named so the stop is announced.
 */
export function scrollA11y(name: string) {
  return { accessibilityLabel: name, focusable: true, tabIndex: 0, role: 'region' } as const;
}
