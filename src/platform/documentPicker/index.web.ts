import type { DocumentPicker } from './types';

export type { DocumentPicker, PickedDocument } from './types';

// Fetched as soon as a screen that picks files loads, ahead of the tap that
// opens the file chooser.
const picker = import('./expoDocumentPicker').then((m) => m.expoDocumentPicker);

// On the web the picker answers with a blob: address of the chosen file,
// which the web file adapter reads back.
export const documentPicker = {
  pickPdf: async () => (await picker).pickPdf(),
} satisfies DocumentPicker;
