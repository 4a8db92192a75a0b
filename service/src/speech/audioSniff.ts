// Recordings arrive labelled "audio/m4a" whatever they hold (browsers record
// WebM/Opus), so the container is read from the bytes.

export interface AudioKind {
  mime: string;
  extension: string;
}

const KINDS = {
  mp4: { mime: 'audio/mp4', extension: 'm4a' },
  webm: { mime: 'audio/webm', extension: 'webm' },
  ogg: { mime: 'audio/ogg', extension: 'ogg' },
  wav: { mime: 'audio/wav', extension: 'wav' },
} satisfies Record<string, AudioKind>;

export function sniffAudio(b: Buffer): AudioKind | null {
  if (b.length >= 12 && b.toString('latin1', 4, 8) === 'ftyp') return KINDS.mp4;
  if (b.length >= 4 && b.readUInt32BE(0) === 0x1a45dfa3) return KINDS.webm;
  if (b.length >= 4 && b.toString('latin1', 0, 4) === 'OggS') return KINDS.ogg;
  if (b.length >= 12 && b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WAVE') return KINDS.wav;
  return null;
}

/** The bytes of a base64 data URL, or null when the text is not one. */
export function dataUrlBytes(text: string): Buffer | null {
  const m = /^data:[\w.+/-]*(?:;[\w.+-]+=[\w.+-]+)*;base64,/i.exec(text);
  if (!m) return null;
  const payload = text.slice(m[0].length);
  if (!/^[A-Za-z0-9+/\s]*={0,2}\s*$/.test(payload)) return null;
  return Buffer.from(payload, 'base64');
}
