// Pulls the page photos out of a scanned PDF: scanners and the app's own
// scan export embed every page as one JPEG image (DCTDecode), which is what
// the offline reader needs. Other PDFs go whole to an AI service.
//
// Uploads are untrusted, so the file is read in one forward pass: every search
// starts where the last one ended and no text is looked at twice, whatever the
// file holds (time grows with its size, never with its square).

export interface PdfScan {
  pageCount: number;
  /** JPEG images in document order, at most `limit`. */
  jpegs: Buffer[];
  /** Objects that hold a picture of any kind (JPEG or not). */
  imageCount: number;
  /** Whether any page draws text (a text operator in a content stream or a font resource). */
  hasText: boolean;
}

/** An image dictionary is short; anything longer is not one. */
const MAX_DICT = 64 * 1024;
const MAX_NUMBER_DIGITS = 10;

const isDigit = (c: number) => c >= 0x30 && c <= 0x39;
const isSpace = (c: number) => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09 || c === 0x0c || c === 0x00;
const isLetter = (c: number) => (c >= 0x41 && c <= 0x5a) || (c >= 0x61 && c <= 0x7a);

/** Walks back over `digits spaces` from `at` (exclusive); the start of the run or -1. */
function backOverNumber(text: string, at: number): number {
  let i = at;
  let spaces = 0;
  while (i > 0 && isSpace(text.charCodeAt(i - 1)) && spaces < 16) {
    i--;
    spaces++;
  }
  if (!spaces) return -1;
  let digits = 0;
  while (i > 0 && isDigit(text.charCodeAt(i - 1)) && digits <= MAX_NUMBER_DIGITS) {
    i--;
    digits++;
  }
  return digits && digits <= MAX_NUMBER_DIGITS ? i : -1;
}

/** True when "N G obj" ends at `objAt` + 3 (the keyword stands alone). */
function isObjectHeader(text: string, objAt: number): boolean {
  const after = text.charCodeAt(objAt + 3);
  if (!Number.isNaN(after) && (isLetter(after) || isDigit(after))) return false;
  const gen = backOverNumber(text, objAt);
  if (gen < 0) return false;
  const num = backOverNumber(text, gen);
  return num >= 0 && (num === 0 || !isDigit(text.charCodeAt(num - 1)));
}

/**
 * The next position of `needle` at or after `from`, remembered: asking again
 * with a `from` not past the remembered hit costs nothing, so a cursor that
 * only moves forward searches the file once in all.
 */
function forwardFinder(text: string, needle: string, accept: (at: number) => boolean = () => true) {
  let hit = -2;
  return (from: number): number => {
    while (hit !== -1 && hit < from) {
      hit = text.indexOf(needle, Math.max(from, hit + 1));
      while (hit !== -1 && !accept(hit)) hit = text.indexOf(needle, hit + 1);
    }
    return hit;
  };
}

export function scanPdf(pdf: Buffer, limit: number): PdfScan {
  const text = pdf.toString('latin1');
  const pageCount = (text.match(/\/Type\s{0,16}\/Page(?![A-Za-z])/g) ?? []).length;
  const hasText = /\/Font\b/.test(text) || /\bBT\s/.test(text);
  // "endstream" and "endobj" hold "stream" and "obj": those hits are not keywords here.
  const nextObj = forwardFinder(text, 'obj', (at) => isObjectHeader(text, at));
  const nextStream = forwardFinder(text, 'stream', (at) => text.slice(Math.max(0, at - 3), at) !== 'end');
  const nextEndObj = forwardFinder(text, 'endobj');
  const nextEndStream = forwardFinder(text, 'endstream');
  const jpegs: Buffer[] = [];
  let imageCount = 0;
  let cursor = 0;
  for (let objAt = nextObj(cursor); objAt >= 0; objAt = nextObj(cursor)) {
    const start = objAt + 3;
    cursor = start;
    const streamAt = nextStream(start);
    if (streamAt < 0) break;
    const endObj = nextEndObj(start);
    const following = nextObj(start);
    // An object without a stream of its own ends before the next keyword found.
    if ((endObj >= 0 && endObj < streamAt) || (following >= 0 && following < streamAt) || streamAt - start > MAX_DICT) continue;
    const dict = text.slice(start, streamAt);
    if (!/\/Subtype\s*\/Image/.test(dict)) continue;
    imageCount++;
    let dataStart = streamAt + 'stream'.length;
    if (text[dataStart] === '\r') dataStart++;
    if (text[dataStart] === '\n') dataStart++;
    const length = /\/Length\s+(\d{1,10})(?!\s+\d+\s+R)/.exec(dict);
    const end = length ? dataStart + Number(length[1]) : nextEndStream(dataStart);
    if (end <= dataStart || end > pdf.length) continue;
    cursor = end;
    if (jpegs.length >= limit || !/\/DCTDecode/.test(dict) || /\/(?:Flate|LZW|ASCII85|ASCIIHex)Decode/.test(dict)) continue;
    const jpeg = pdf.subarray(dataStart, end);
    if (jpeg[0] === 0xff && jpeg[1] === 0xd8) jpegs.push(Buffer.from(jpeg));
  }
  return { pageCount, jpegs, imageCount, hasText };
}
