/** The app's own page in the system settings, where the user grants what the app was refused. */

export interface PlatformAppSettings {
  /** Opens the page; rejects when the system cannot show it. */
  openAppSettings(): Promise<void>;
}

export { platformAppSettings } from './app-settings';
