/** Locks the screen orientations the app allows. */
export type AllowedOrientation = 'portraitUp' | 'portraitDown';

export interface PlatformOrientation {
  lock(orientations: AllowedOrientation[]): Promise<void>;
}

export { platformOrientation } from './orientation';
