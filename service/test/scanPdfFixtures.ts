// PDF files for the scan tests, written with pdfkit: pages that are one
// embedded photo (as scanner apps write them) and pages of vector print.
import PDFDocument from 'pdfkit';

import { CJK_FONT_PATH } from '../src/grading/fonts.ts';

/**
 * The presence of `photo` tells the two kinds apart. On a printed page, `redTicks` and
 * `blueAnswer` apply to each line of `print`.
 */
export type PdfPageDrawing = { photo: Buffer } | { print: string[]; redTicks?: boolean; blueAnswer?: string };

/**
 * pdfkit streams its output, so the listeners are attached before drawing starts, and the promise
 * resolves with the joined chunks once `doc.end()` has finished the document.
 */
export function buildPdf(pages: readonly PdfPageDrawing[]): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const doc = new PDFDocument({ size: 'A4', margin: 0, autoFirstPage: false });
    const chunks: Buffer[] = [];
    doc.on('data', (c: Buffer) => chunks.push(c));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
    doc.registerFont('cjk', CJK_FONT_PATH);
    for (const page of pages) {
      doc.addPage({ size: 'A4', margin: 0 });
      if ('photo' in page) {
        // Both sides are given, so a photo of other proportions is stretched to fill the page.
        doc.image(page.photo, 0, 0, { width: doc.page.width, height: doc.page.height });
        continue;
      }
      doc.font('cjk').fillColor('#111111').fontSize(18);
      page.print.forEach((line, i) => {
        const y = 80 + i * 44;
        doc.text(line, 60, y, { lineBreak: false });
        doc.moveTo(360, y + 20).lineTo(450, y + 20).lineWidth(1.2).strokeColor('#111111').stroke();
        // Fill colour and font size stay set on the document, so both are put back; otherwise the
        // next printed line would come out blue and at 22 points.
        if (page.blueAnswer) doc.fillColor('#2346b8').fontSize(22).text(page.blueAnswer, 380, y - 4, { lineBreak: false }).fillColor('#111111').fontSize(18);
        if (page.redTicks) doc.moveTo(470, y + 6).lineTo(480, y + 18).lineTo(500, y - 6).lineWidth(3).strokeColor('#d8262c').stroke().strokeColor('#111111');
      });
    }
    doc.end();
  });
}

export const pdfDataUrl = (pdf: Buffer) => `data:application/pdf;base64,${pdf.toString('base64')}`;
