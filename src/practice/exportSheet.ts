// Export for print: the sheet becomes a PDF file handed to the share sheet
// (or, without one, the print dialog); a browser has no PDF file to make, so
// there the sheet goes straight to its print dialog, which saves PDF.
import { fileShare } from '@/platform/fileShare';
import { print } from '@/platform/print';

export async function printSheet(html: string, fileName: string): Promise<void> {
  const file = await print.printToFile(html);
  if (file === null) {
    await print.printHtml(html);
    return;
  }
  if (await fileShare.isAvailable()) {
    await fileShare.shareFile(file, { mimeType: 'application/pdf', dialogTitle: '错题卷', uti: 'com.adobe.pdf', fileName });
  } else {
    await print.printHtml(html);
  }
}
