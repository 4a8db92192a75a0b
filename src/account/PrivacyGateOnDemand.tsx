// The phone carries every screen in one bundle: the consent overlay is there at once.
export { PrivacyGate } from './PrivacyGate';
