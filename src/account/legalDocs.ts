import { AI_SERVICE } from './legal/ai';
import { USER_AGREEMENT } from './legal/agreement';
import { CHILDREN_PRIVACY } from './legal/children';
import { PERSONAL_INFO_LIST } from './legal/pii';
import { PRIVACY_POLICY } from './legal/privacy';
import { CONTENT_REPORT } from './legal/report';
import { THIRD_PARTY_SDK } from './legal/sdk';
import { TEEN_MODE } from './legal/teen';
import type { LegalDoc } from './legal/types';

export type { LegalDoc, LegalSection } from './legal/types';
export {
  AI_SERVICE,
  CHILDREN_PRIVACY,
  CONTENT_REPORT,
  PERSONAL_INFO_LIST,
  PRIVACY_POLICY,
  TEEN_MODE,
  THIRD_PARTY_SDK,
  USER_AGREEMENT,
};

/** The documents the app carries, under the keys used by "/legal?doc={key}". */
export const LEGAL_DOCS = {
  agreement: USER_AGREEMENT,
  privacy: PRIVACY_POLICY,
  teen: TEEN_MODE,
  children: CHILDREN_PRIVACY,
  report: CONTENT_REPORT,
  ai: AI_SERVICE,
  pii: PERSONAL_INFO_LIST,
  sdk: THIRD_PARTY_SDK,
} as const satisfies Record<string, LegalDoc>;

export type LegalKey = keyof typeof LEGAL_DOCS;

/** The record for a route's `doc` value; anything that is not one of the keys gives null. */
export function findLegalDoc(key: string): LegalDoc | null {
  return Object.hasOwn(LEGAL_DOCS, key) ? LEGAL_DOCS[key as LegalKey] : null;
}
