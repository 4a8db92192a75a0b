import { expoDocumentPicker } from './expoDocumentPicker';
import type { DocumentPicker } from './types';

export type { DocumentPicker, PickedDocument } from './types';

// On the web the picker answers with a blob: address of the chosen file,
// which the web file adapter reads back.
export const documentPicker = expoDocumentPicker satisfies DocumentPicker;
