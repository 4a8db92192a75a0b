/** A picked file: its local address, and its name and byte size when the picker reports them. */
export interface PickedDocument {
  uri: string;
  name: string | null;
  size: number | null;
}

export interface DocumentPicker {
  /** One PDF file, copied into the app cache; null when the user cancelled. */
  pickPdf(): Promise<PickedDocument | null>;
}
