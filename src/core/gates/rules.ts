/** The fields of the account record the real-name rule reads. */
export interface RealnameFlags {
  realname?: { enabled?: boolean; useGate?: boolean; passed?: boolean } | null;
}

/** True when features stay locked until this account passes real-name verification. */
export function needsRealname(me: RealnameFlags | null | undefined): boolean {
  const rn = me?.realname;
  if (!rn) return false;
  return rn.enabled === true && rn.useGate === true && rn.passed !== true;
}
