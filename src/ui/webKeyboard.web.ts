import { colors } from './theme';

// react-native-web presses its controls with Enter, and with Space only when
// the role is "button". Checkboxes, radios, switches and tabs toggle with
// Space as everywhere else on the web, and links drawn as plain elements open
// with Enter. Both become a click, which the control handles as a press.
const SPACE_ROLES = new Set(['checkbox', 'radio', 'switch', 'tab']);

function pressTarget(event: KeyboardEvent): HTMLElement | null {
  const target = event.target;
  if (!(target instanceof HTMLElement) || event.altKey || event.ctrlKey || event.metaKey) return null;
  const role = target.getAttribute('role') ?? '';
  const tag = target.tagName;
  if (tag === 'INPUT' || tag === 'TEXTAREA' || tag === 'SELECT' || target.isContentEditable) return null;
  if (event.key === ' ' && SPACE_ROLES.has(role)) return target;
  if (event.key === 'Enter' && role === 'link' && tag !== 'A') return target;
  return null;
}

const FOCUS_STYLE = `:focus-visible{outline:2px solid ${colors.brand};outline-offset:2px;border-radius:4px}`;

let installed = false;

export function installWebKeyboard(): void {
  if (installed || typeof document === 'undefined') return;
  installed = true;
  // Every control shows where the keyboard is, whatever its own style says.
  const style = document.createElement('style');
  style.textContent = FOCUS_STYLE;
  document.head.appendChild(style);

  let pending: HTMLElement | null = null;
  document.addEventListener('keydown', (event) => {
    const target = pressTarget(event);
    if (!target) return;
    // No page scroll on Space; the press happens on release, like a button.
    event.preventDefault();
    if (event.key === 'Enter') target.click();
    else pending = target;
  });
  document.addEventListener('keyup', (event) => {
    if (event.key !== ' ' || !pending) return;
    const target = pending;
    pending = null;
    if (event.target === target) target.click();
  });
}
