/** The style of the status and navigation bars. Colours are ARGB integers. */
export type Brightness = 'light' | 'dark';

export interface SystemBarStyle {
  statusBarColor: number;
  statusBarBrightness: Brightness;
  statusBarIconBrightness: Brightness;
  navigationBarColor: number;
  navigationBarDividerColor: number;
  navigationBarIconBrightness: Brightness;
}

export interface PlatformSystemBars {
  setStyle(style: SystemBarStyle): Promise<void>;
}

export { platformSystemBars } from './system-bars';
