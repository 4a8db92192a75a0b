export interface AppSettings {
  /** Opens this app's page in the system settings (permissions and the like). */
  openAppSettings(): Promise<void>;
}
