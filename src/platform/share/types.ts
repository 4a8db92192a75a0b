export interface TextShare {
  /** The text to pass on; it carries the link as well, for apps that ignore `url`. */
  message: string;
  url?: string;
}

export interface SharePlatform {
  /**
   * Opens the system share sheet with a text. Resolves when the sheet closed,
   * also when the user dismissed it; fails only when no sheet could be shown.
   */
  shareText(content: TextShare): Promise<void>;
}

/** The system has no share sheet at all (many desktop and in-app browsers). */
export class ShareUnavailableError extends Error {
  constructor() {
    super('this browser has no share sheet');
    this.name = 'ShareUnavailableError';
  }
}
