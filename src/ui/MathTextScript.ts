import type { TypesetScript } from './MathTextPage';
import { configuredScript, PINNED_MATHJAX } from './MathTextScript.shared';

export { configuredScript, MATHJAX_RELEASE, PINNED_MATHJAX } from './MathTextScript.shared';

// The phone's pages have no origin to serve a local copy from, so they load the
// pinned release, checked against its digest, unless the build names another copy.
export const typesetScript: TypesetScript =
  configuredScript(process.env.EXPO_PUBLIC_MATHJAX_URL, process.env.EXPO_PUBLIC_MATHJAX_SRI) ?? PINNED_MATHJAX;
