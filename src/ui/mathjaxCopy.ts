import { Asset } from 'expo-asset';

import { files } from '@/platform/files';

import type { InlineScript } from './MathTextPage';

// node_modules/mathjax/es5/tex-svg.js, bundled as a text asset (metro.config.js);
// a test keeps it identical to the installed release.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const SHIPPED_TYPESETTER: number = require('../../assets/mathjax/tex-svg.txt');

let loaded: InlineScript | null = null;
let pending: Promise<InlineScript> | null = null;

async function readShippedCopy(): Promise<InlineScript> {
  const asset = await Asset.fromModule(SHIPPED_TYPESETTER).downloadAsync();
  const text = await files.readText(asset.localUri ?? asset.uri);
  if (typeof text !== 'string' || text.length === 0) throw new Error('公式排版脚本读取失败');
  return { inline: text };
}

/** The shipped typesetter once it has been read, else null. */
export function shippedTypesetter(): InlineScript | null {
  return loaded;
}

/**
 * Reads the shipped typesetter once per run (about 2 MB) and keeps it in
 * memory; a failed read is forgotten so that a later formula tries again.
 */
export function loadShippedTypesetter(): Promise<InlineScript> {
  if (loaded) return Promise.resolve(loaded);
  pending ??= readShippedCopy().then(
    (script) => {
      loaded = script;
      return script;
    },
    (error: unknown) => {
      pending = null;
      throw error;
    },
  );
  return pending;
}
