import Constants from 'expo-constants';

import type { AppConfig } from './types';

/** The built-in service address, used when the build sets no apiBase. */
export const PRODUCTION_API_BASE = `https://${process.env.EXPO_PUBLIC_MIVRA_HOST || 'api.mivra.cn'}/mivra`;

export const DEFAULT_DOWNLOAD_PAGE = 'https://mivra.cn/dl';

export const DEFAULT_SERVICE_PORT = 8787;

/** What a development run knows about where it was served from. */
export interface DevServer {
  /** The development server's "host:port" as the phone reached it (its LAN address). */
  hostUri?: string | null;
  /** The port the stand-in service listens on, on that same machine. */
  servicePort?: unknown;
}

/** The host part of "host:port/path", or "" (brackets kept for IPv6 literals). */
export function hostOf(hostUri: string): string {
  const trimmed = hostUri.trim().replace(/^[a-z][a-z0-9+.-]*:\/\//i, '');
  const bracketed = /^\[[^\]]+\]/.exec(trimmed);
  if (bracketed) return bracketed[0];
  return trimmed.split(/[:/]/)[0] ?? '';
}

function portOf(value: unknown): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isInteger(n) && n > 0 && n < 65536 ? n : DEFAULT_SERVICE_PORT;
}

/**
 * Picks the configured base; without one, a development run talks to the
 * stand-in service on the machine that serves the bundle, and a release build
 * to the built-in address. No trailing slash.
 */
export function resolveApiBase(configured: unknown, origin?: string, dev?: DevServer | null): string {
  let base = typeof configured === 'string' ? configured.trim() : '';
  if (!base && dev?.hostUri) {
    const host = hostOf(dev.hostUri);
    if (host) base = `http://${host}:${portOf(dev.servicePort)}/mivra`;
  }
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

function hostOfOrigin(origin: string | undefined): string | undefined {
  if (!origin) return undefined;
  try {
    return new URL(origin).host || undefined;
  } catch {
    return undefined;
  }
}

type BuildConfig = { version?: string; hostUri?: string; extra?: Record<string, unknown> };

/** Reads the build's configuration once; `origin` resolves a relative apiBase. */
export function readAppConfig(
  origin?: string,
  isDev: boolean = typeof __DEV__ !== 'undefined' && __DEV__,
  expoConfig: BuildConfig | null = Constants.expoConfig,
): AppConfig {
  const extra = (expoConfig?.extra ?? {}) as Record<string, unknown>;
  const page = typeof extra.downloadPage === 'string' ? extra.downloadPage.trim() : '';
  // In a browser the page's own host is the development machine when the bundler reports none.
  const dev = isDev ? { hostUri: expoConfig?.hostUri || hostOfOrigin(origin), servicePort: extra.servicePort } : null;
  const apiBase = resolveApiBase(extra.apiBase, origin, dev);
  return {
    apiBase,
    appVersion: resolveVersion(expoConfig?.version),
    downloadPage: page || DEFAULT_DOWNLOAD_PAGE,
    realnameReturn: resolveRealnameReturn(extra.realnameReturn, apiBase),
  };
}
