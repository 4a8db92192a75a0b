import { useEffect, useState } from 'react';

import { loadShippedTypesetter, shippedTypesetter } from './mathjaxCopy';
import type { TypesetScript } from './MathTextPage';
import { configuredScript } from './MathTextScript.shared';

export { configuredScript, MATHJAX_RELEASE, PINNED_MATHJAX } from './MathTextScript.shared';

const configured = configuredScript(process.env.EXPO_PUBLIC_MATHJAX_URL, process.env.EXPO_PUBLIC_MATHJAX_SRI);

/**
 * The typesetter for formula pages: a configured address when the build names
 * one, else the copy shipped inside the app, inlined because the page has no
 * origin to load it from. Null until that copy has been read.
 */
export function useTypesetScript(): TypesetScript | null {
  const [script, setScript] = useState<TypesetScript | null>(() => configured ?? shippedTypesetter());

  useEffect(() => {
    if (script) return;
    let live = true;
    // A failed read leaves the raw text on show.
    loadShippedTypesetter().then(
      (shipped) => {
        if (live) setScript(shipped);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [script]);

  return script;
}
