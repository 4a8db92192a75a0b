/*
 * Reads the configuration once, resolving a relative base against the page.
 */
import { readAppConfig } from './resolve';
import type { AppConfig } from './types';

export const appConfig = readAppConfig(
  typeof window !== 'undefined' ? window.location.origin : undefined,
) satisfies AppConfig;
