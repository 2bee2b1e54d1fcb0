import { releaseDevelopmentPort } from './silent-port';

export default function globalTeardown(): Promise<void> {
  return releaseDevelopmentPort();
}
