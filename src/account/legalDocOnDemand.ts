import { findLegalDoc, type LegalDoc } from './legalDocs';

/**
 * The document for a `doc` key: null for an unknown key, undefined while its
 * text is still on its way. The phone carries the texts in its bundle.
 */
export function useLegalDoc(key: string): LegalDoc | null | undefined {
  return findLegalDoc(key);
}
