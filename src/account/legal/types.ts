/** One section of a legal document; `p` is plain text that may hold line breaks and "· " bullet lines. */
export interface LegalSection {
  h: string;
  p: string;
}

export interface LegalDoc {
  title: string;
  /** Version date, year and month in Chinese ("2026年8月"). */
  updated: string;
  intro: string;
  sections: readonly LegalSection[];
}
