import Constants from 'expo-constants';

import type { AppConfig } from './types';

/** The built-in service address, used when the build sets no apiBase. */
export const PRODUCTION_API_BASE = `https://${process.env.EXPO_PUBLIC_MIVRA_HOST || 'api.mivra.cn'}/mivra`;

export const DEFAULT_DOWNLOAD_PAGE = 'https://mivra.cn/dl';

/** Picks the configured base, falling back to the built-in one, without a trailing slash. */
export function resolveApiBase(configured: unknown, origin?: string): string {
  let base = typeof configured === 'string' ? configured.trim() : '';
  if (!base) base = PRODUCTION_API_BASE;
  // A relative base ("/mivra") means the service shares the page's origin.
  if (base.startsWith('/') && origin) base = origin + base;
  return base.replace(/\/+$/, '');
}

/** Shown when the build carries no version of its own. */
export const FALLBACK_VERSION = '0.1.0';

const ORIGIN_RE = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]+/i;

/** The configured return site, else the scheme and host of the service address. */
export function resolveRealnameReturn(configured: unknown, apiBase: string): string {
  const text = typeof configured === 'string' ? configured.trim() : '';
  const origin = ORIGIN_RE.exec(text)?.[0] ?? ORIGIN_RE.exec(apiBase)?.[0];
  return origin ?? '';
}

/** The version text of the build, or the fallback when it has none. */
export function resolveVersion(version: unknown): string {
  return typeof version === 'string' && version.trim() !== '' ? version.trim() : FALLBACK_VERSION;
}

/** Reads the build's configuration once; `origin` resolves a relative apiBase. */
export function readAppConfig(origin?: string): AppConfig {
  const extra = (Constants.expoConfig?.extra ?? {}) as Record<string, unknown>;
  const page = typeof extra.downloadPage === 'string' ? extra.downloadPage.trim() : '';
  const apiBase = resolveApiBase(extra.apiBase, origin);
  return {
    apiBase,
    appVersion: resolveVersion(Constants.expoConfig?.version),
    downloadPage: page || DEFAULT_DOWNLOAD_PAGE,
    realnameReturn: resolveRealnameReturn(extra.realnameReturn, apiBase),
  };
}
