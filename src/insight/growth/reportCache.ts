import type { ReportPair, ReportRange } from './types';

/**
 * The last figures per child and range for the whole run of the app, so that
 * coming back to a child or a range shows them at once while fresh ones load.
 */
export const reportCache = new Map<string, ReportPair>();

export const cacheKey = (studentId: number, range: ReportRange) => `${studentId}:${range}`;
