/** How this launch was asked to start. Only development builds in the preview set a route. */
export interface LaunchOptions {
  route: string | null;
}

export interface PlatformLaunchOptions {
  read(): Promise<LaunchOptions>;
}

export { platformLaunchOptions } from './launch-options';
