/*
 * Lets the user choose one PDF and reduces the picker's answer to an address with an optional name
 * and size.
 */
import { getDocumentAsync } from 'expo-document-picker';

import type { DocumentPicker } from './types';

export const expoDocumentPicker = {
  async pickPdf() {
    const res = await getDocumentAsync({ type: 'application/pdf', copyToCacheDirectory: true, multiple: false });
    const asset = !res || res.canceled ? null : res.assets?.[0];
    if (!asset) return null;
    // An empty name becomes null, but a size of 0 is kept because only its type is tested.
    return {
      uri: asset.uri,
      name: asset.name || null,
      size: typeof asset.size === 'number' ? asset.size : null,
    };
  },
} satisfies DocumentPicker;
