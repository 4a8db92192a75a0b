/*
 * Binds this build to the Expo picker, imported statically along with the module.
 */
import { expoDocumentPicker } from './expoDocumentPicker';
import type { DocumentPicker } from './types';

export type { DocumentPicker, PickedDocument } from './types';

export const documentPicker = expoDocumentPicker satisfies DocumentPicker;
