// Just enough of RIFF/WAVE to check what a synthesiser handed back.

export const isWav = (b: Buffer) => b.length >= 44 && b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WAVE';

export interface WavFormat {
  channels: number;
  sampleRate: number;
  bitsPerSample: number;
}

/** The "fmt " chunk of a WAV file, or null when there is none. */
export function wavFormat(b: Buffer): WavFormat | null {
  if (!isWav(b)) return null;
  let at = 12;
  while (at + 8 <= b.length) {
    const id = b.toString('latin1', at, at + 4);
    const size = b.readUInt32LE(at + 4);
    if (id === 'fmt ' && at + 24 <= b.length) {
      return { channels: b.readUInt16LE(at + 10), sampleRate: b.readUInt32LE(at + 12), bitsPerSample: b.readUInt16LE(at + 22) };
    }
    at += 8 + size + (size % 2);
  }
  return null;
}
