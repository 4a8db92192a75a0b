/** Where the device keeps the first-run consent, and the value that means it was given. */
export const CONSENT_KEY = 'cc_privacy_agreed_v1';
export const CONSENT_VALUE = '1';
