import type { TypesetScript } from './MathTextPage';
import { configuredScript, MATHJAX_RELEASE } from './MathTextScript.shared';

export { configuredScript, MATHJAX_RELEASE, PINNED_MATHJAX } from './MathTextScript.shared';

/** The copy shipped with the web build (scripts/copy-mathjax.sh puts it into public/). */
function localCopy(): TypesetScript {
  // The formula page runs in a sandboxed frame with an opaque origin, so the address must be absolute.
  const origin = typeof window !== 'undefined' ? window.location.origin : '';
  return { src: `${origin}/mathjax/${MATHJAX_RELEASE}/tex-svg.js` };
}

// Served by address so that every frame shares one cached download instead of
// carrying 2 MB of script text.
const typesetScript: TypesetScript =
  configuredScript(process.env.EXPO_PUBLIC_MATHJAX_URL, process.env.EXPO_PUBLIC_MATHJAX_SRI) ?? localCopy();

export function useTypesetScript(): TypesetScript | null {
  return typesetScript;
}
