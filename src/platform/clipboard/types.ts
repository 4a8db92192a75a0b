export interface ClipboardPlatform {
  /** Puts plain text on the clipboard; fails when the system refused it. */
  setText(text: string): Promise<void>;
}

export class CopyRefusedError extends Error {
  constructor() {
    super('clipboard refused the text');
    this.name = 'CopyRefusedError';
  }
}
