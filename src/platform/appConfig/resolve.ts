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

/** Reads the build's configuration once; `origin` resolves a relative apiBase. */
export function readAppConfig(origin?: string): AppConfig {
  const extra = (Constants.expoConfig?.extra ?? {}) as Record<string, unknown>;
  const page = typeof extra.downloadPage === 'string' ? extra.downloadPage.trim() : '';
  return {
    apiBase: resolveApiBase(extra.apiBase, origin),
    appVersion: Constants.expoConfig?.version ?? '1.0.0',
    downloadPage: page || DEFAULT_DOWNLOAD_PAGE,
  };
}
