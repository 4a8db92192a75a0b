export { AppIcon } from './AppIcon';
export { LOGIN_ROUTE, REALNAME_FROM_GATE, useRequireLogin, useRequireRealname } from './hooks';
export { LoginPrompt } from './LoginPrompt';
export { RealnameGate } from './RealnameGate';
export { needsRealname, type RealnameFlags } from './rules';
