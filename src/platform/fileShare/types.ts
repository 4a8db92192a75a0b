export interface FileShareOptions {
  mimeType: string;
  dialogTitle: string;
  /** The platform's type identifier, where it has them. */
  uti?: string;
  /** The file's name where it is saved instead of shared. */
  fileName: string;
}

export interface FileSharePlatform {
  /** Whether files can be handed on from this device at all. */
  isAvailable(): Promise<boolean>;
  /** Opens the share sheet for a local file; resolves when it closed, also when dismissed. */
  shareFile(uri: string, options: FileShareOptions): Promise<void>;
}
