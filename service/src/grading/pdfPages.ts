// Pulls the page photos out of a scanned PDF: scanners and the app's own
// scan export embed every page as one JPEG image (DCTDecode), which is what
// the offline reader needs. Other PDFs go whole to an AI service.

export interface PdfScan {
  pageCount: number;
  /** JPEG images in document order, at most `limit`. */
  jpegs: Buffer[];
}

const OBJECT = /(\d+)\s+\d+\s+obj\b/g;

export function scanPdf(pdf: Buffer, limit: number): PdfScan {
  const text = pdf.toString('latin1');
  const pageCount = (text.match(/\/Type\s*\/Page(?![A-Za-z])/g) ?? []).length;
  const jpegs: Buffer[] = [];
  OBJECT.lastIndex = 0;
  for (let m = OBJECT.exec(text); m && jpegs.length < limit; m = OBJECT.exec(text)) {
    const start = m.index + m[0].length;
    const streamAt = text.indexOf('stream', start);
    const endObj = text.indexOf('endobj', start);
    if (streamAt < 0 || (endObj >= 0 && endObj < streamAt)) continue;
    const dict = text.slice(start, streamAt);
    if (!/\/Subtype\s*\/Image/.test(dict) || !/\/DCTDecode/.test(dict) || /\/(?:Flate|LZW|ASCII85|ASCIIHex)Decode/.test(dict)) continue;
    let dataStart = streamAt + 'stream'.length;
    if (text[dataStart] === '\r') dataStart++;
    if (text[dataStart] === '\n') dataStart++;
    const length = /\/Length\s+(\d+)(?!\s+\d+\s+R)/.exec(dict);
    const end = length ? dataStart + Number(length[1]) : text.indexOf('endstream', dataStart);
    if (end <= dataStart || end > pdf.length) continue;
    const jpeg = pdf.subarray(dataStart, end);
    if (jpeg[0] === 0xff && jpeg[1] === 0xd8) jpegs.push(Buffer.from(jpeg));
    OBJECT.lastIndex = end;
  }
  return { pageCount, jpegs };
}
