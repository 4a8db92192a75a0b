export interface LinkingPlatform {
  /** Hands the address to whatever program takes it (mail, browser); false when nothing can. */
  openUrl(url: string): Promise<boolean>;
}
