/** Locks the screen orientations the app allows. */
import type { AllowedOrientation } from './orientations';

export type { AllowedOrientation };

export interface PlatformOrientation {
  /** Allows exactly these orientations (at least one); completes once the screen has the lock. */
  lock(orientations: AllowedOrientation[]): Promise<void>;
}

export { platformOrientation } from './orientation';
