// The redo paper: the questions again with room to answer, as a PDF in the
// shipped Chinese font.
import PDFDocument from 'pdfkit';
import { CJK_FONT_PATH } from './fonts.ts';
import { effectiveStatus } from './annotate.ts';
import { beijingTime, SUBJECT_LABELS } from './sharePage.ts';
import type { ItemData, RecordRow } from './store.ts';

/** The missed questions; all of them when none was missed. */
export function redoItems(items: ItemData[]): { item: ItemData; index: number }[] {
  // The index is kept from before the filter, so a question without its own q_no still prints its
  // place on the first paper: the item at index 4 prints as 5 even when it is the only one missed.
  const all = items.map((item, index) => ({ item, index }));
  const missed = all.filter(({ item }) => ['wrong', 'partial', 'blank'].includes(effectiveStatus(item)));
  return missed.length ? missed : all;
}

export function renderRedoPdf(record: RecordRow, items: ItemData[]): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const doc = new PDFDocument({ size: 'A4', margin: 56, info: { Title: '重做卷', Producer: 'Mivra' } });
    // The PDF arrives in pieces while it is being written. The listeners are attached before any
    // text, and the promise resolves on 'end', which follows doc.end() below.
    const chunks: Buffer[] = [];
    doc.on('data', (c: Buffer) => chunks.push(c));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
    doc.registerFont('cjk', CJK_FONT_PATH);
    doc.font('cjk');
    const subject = SUBJECT_LABELS[record.subject] ?? '';
    doc.fontSize(20).text(`${record.paper_title || subject}重做卷`, { align: 'center' });
    doc.moveDown(0.3).fontSize(10).fillColor('#666').text(`${beijingTime(record.created_at)} 批改 · 姓名：________  用时：________`, { align: 'center' });
    doc.fillColor('#000').moveDown(1);
    for (const { item, index } of redoItems(items)) {
      const no = typeof item.q_no === 'string' && item.q_no ? item.q_no : String(index + 1);
      // A4 is about 842 points high, so a question that would start below about 642 opens a new
      // page and its answer lines stay with it.
      if (doc.y > doc.page.height - 200) doc.addPage();
      doc.fontSize(13).text(`第 ${no} 题　${item.question}`);
      doc.moveDown(0.4).fontSize(11).fillColor('#999').text('作答：');
      const y = doc.y + 6;
      for (let i = 0; i < 4; i++) {
        const ly = y + i * 24;
        doc.moveTo(doc.page.margins.left, ly).lineTo(doc.page.width - doc.page.margins.right, ly).lineWidth(0.5).strokeColor('#ccc').stroke();
      }
      doc.fillColor('#000');
      // Drawing lines does not move the text cursor. They sit at y, y+24, y+48 and y+72, so the
      // next question is set by hand to start at y+108, back at the left margin.
      doc.y = y + 4 * 24 + 12;
      doc.x = doc.page.margins.left;
    }
    doc.end();
  });
}
