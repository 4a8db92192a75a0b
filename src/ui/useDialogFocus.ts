import { useEffect, useRef, type RefObject } from 'react';
import { AccessibilityInfo, Platform, findNodeHandle, type View } from 'react-native';

/**
 * For a dialog drawn as a plain overlay (not a `Modal`, which does this by
 * itself on the web): moves focus into it when it opens and back to whatever
 * had focus before when it closes. Escape closes it on the web.
 */
export function useDialogFocus(onEscape?: () => void): RefObject<View | null> {
  const ref = useRef<View | null>(null);
  const escape = useRef(onEscape);
  useEffect(() => {
    escape.current = onEscape;
  }, [onEscape]);

  useEffect(() => {
    const node = ref.current;
    if (Platform.OS !== 'web') {
      const handle = node ? findNodeHandle(node) : null;
      if (handle) AccessibilityInfo.setAccessibilityFocus(handle);
      return undefined;
    }
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const element = node as unknown as HTMLElement | null;
    if (element) {
      if (!element.hasAttribute('tabindex')) element.setAttribute('tabindex', '-1');
      element.focus({ preventScroll: true });
    }
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && escape.current) {
        event.stopPropagation();
        escape.current();
      }
    };
    document.addEventListener('keydown', onKey, true);
    return () => {
      document.removeEventListener('keydown', onKey, true);
      if (before && document.contains(before)) before.focus({ preventScroll: true });
    };
  }, []);

  return ref;
}
