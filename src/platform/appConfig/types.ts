export interface AppConfig {
  /** Base address of the service, without a trailing slash. */
  apiBase: string;
  /** The app's version text, as built. */
  appVersion: string;
  /** Address of the page where friends download the app (invite messages). */
  downloadPage: string;
  /** Scheme and host of the product's site the verification page returns to, without a trailing slash. */
  realnameReturn: string;
}
