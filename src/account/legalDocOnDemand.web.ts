import { useEffect, useState } from 'react';

import type { LegalDoc } from './legalDocs';

type Docs = typeof import('./legalDocs');

// The texts are long and read rarely: the browser fetches them when a document
// first opens, once for every document.
let loaded: Docs | null = null;
let loading: Promise<Docs> | null = null;

function loadDocs(): Promise<Docs> {
  loading ??= import('./legalDocs').then(
    (docs) => (loaded = docs),
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/**
 * The document for a `doc` key: null for an unknown key, undefined while its
 * text is still on its way.
 */
export function useLegalDoc(key: string): LegalDoc | null | undefined {
  const [docs, setDocs] = useState<Docs | null>(loaded);
  useEffect(() => {
    if (docs) return undefined;
    let live = true;
    // A failed fetch is tried again the next time the document opens.
    loadDocs().then((d) => live && setDocs(d), () => undefined);
    return () => {
      live = false;
    };
  }, [docs]);
  return docs ? docs.findLegalDoc(key) : undefined;
}
