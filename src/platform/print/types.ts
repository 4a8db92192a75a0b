export interface PrintPlatform {
  /** Renders the page to a PDF file and gives its address; null where no file can be made (the browser). */
  printToFile(html: string): Promise<string | null>;
  /** Opens the system print dialog for the page; resolves once it has been handed over. */
  printHtml(html: string): Promise<void>;
}
