/*
 * Reads the configuration once at load, without a page origin.
 */
import { readAppConfig } from './resolve';
import type { AppConfig } from './types';

export const appConfig = readAppConfig() satisfies AppConfig;
