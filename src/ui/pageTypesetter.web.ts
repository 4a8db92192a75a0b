// The browser build typesets formulas in the page itself: MathJax is loaded
// once for the whole app (one download, one font cache) instead of once per
// formula in a frame of its own.
import type { ScriptAddress } from './MathTextPage';

interface PageMathJax {
  startup: { promise: Promise<unknown> };
  typesetPromise(elements: Element[]): Promise<unknown>;
  typesetClear(elements: Element[]): void;
}

type MathJaxWindow = Window & { MathJax?: unknown };

let loading: Promise<PageMathJax> | null = null;
// MathJax must not typeset two pieces at once: every request waits for the one before.
let queue: Promise<unknown> = Promise.resolve();

const STYLE_ID = 'mvr-formula-style';
const STYLE = '.mvr-formula mjx-container{max-width:100%;overflow-x:auto;overflow-y:hidden;}';

function addStyle(): void {
  if (document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = STYLE;
  document.head.appendChild(style);
}

function load(script: ScriptAddress): Promise<PageMathJax> {
  if (loading) return loading;
  const win = window as MathJaxWindow;
  loading = new Promise<PageMathJax>((resolve, reject) => {
    win.MathJax = {
      tex: { inlineMath: [['$', '$'], ['\\(', '\\)']], displayMath: [['$$', '$$'], ['\\[', '\\]']] },
      svg: { fontCache: 'global' },
      // Only the formula views are typeset, never the rest of the app's page.
      startup: { typeset: false },
      options: { enableMenu: false },
    };
    const tag = document.createElement('script');
    tag.async = true;
    tag.src = script.src;
    if (script.integrity) {
      tag.integrity = script.integrity;
      tag.crossOrigin = 'anonymous';
    }
    tag.onload = () => {
      const ready = win.MathJax as PageMathJax | undefined;
      if (!ready?.startup?.promise) return reject(new Error('typesetter did not start'));
      ready.startup.promise.then(() => resolve(ready), reject);
    };
    tag.onerror = () => reject(new Error('typesetter did not load'));
    addStyle();
    document.head.appendChild(tag);
  });
  // A failed load may be tried again by the next formula (the network may be back).
  loading.catch(() => {
    loading = null;
    (window as MathJaxWindow).MathJax = undefined;
  });
  return loading;
}


/**
 * Typesets the formulas inside `element` (whose text was set as plain text, so
 * markup in it stays literal). Resolves once done; the text stays as it was
 * when the typesetter cannot be loaded.
 */
export function typesetElement(element: HTMLElement, script: ScriptAddress): Promise<void> {
  const run = queue.then(async () => {
    const mathJax = await load(script);
    // One formula text per task: the page stays responsive while a long list is typeset.
    await new Promise((resolve) => setTimeout(resolve, 0));
    if (!element.isConnected) return;
    await mathJax.typesetPromise([element]);
  });
  queue = run.catch(() => undefined);
  return run.then(
    () => undefined,
    () => undefined,
  );
}

/** Lets MathJax forget the formulas of an element that is being emptied or removed. */
export function forgetElement(element: HTMLElement): void {
  const mathJax = (window as MathJaxWindow).MathJax as Partial<PageMathJax> | undefined;
  try {
    mathJax?.typesetClear?.([element]);
  } catch {
    // nothing was typeset there yet
  }
}
