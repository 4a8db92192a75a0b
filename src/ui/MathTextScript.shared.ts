import type { ScriptAddress } from './MathTextPage';

/** The one MathJax release the pages are built and tested against. */
export const MATHJAX_RELEASE = '3.2.2';

/** That release at a public address, pinned by its digest, for builds that name a remote copy. */
export const PINNED_MATHJAX: ScriptAddress = {
  src: `https://cdn.jsdelivr.net/npm/mathjax@${MATHJAX_RELEASE}/es5/tex-svg.js`,
  // sha384 of node_modules/mathjax/es5/tex-svg.js of that release; a test keeps the two in step.
  integrity: 'sha384-KKWa9jJ1MZvssLeOoXG6FiOAZfAgmzsIIfw8BXwI9+kYm0lPCbC6yTQPBC00F1/L',
};

/**
 * A build may point at another copy of the same file; an address outside the
 * app is only used together with its digest.
 */
export function configuredScript(src: string | undefined, integrity: string | undefined): ScriptAddress | null {
  const address = src?.trim();
  if (!address) return null;
  const digest = integrity?.trim();
  if (/^https?:\/\//i.test(address) && !digest) return null;
  return digest ? { src: address, integrity: digest } : { src: address };
}
