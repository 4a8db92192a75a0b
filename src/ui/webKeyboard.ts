/** Keyboard help for the web build only; on the phone the system does this. */
export function installWebKeyboard(): void {}
