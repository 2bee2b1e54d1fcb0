import { releaseDevelopmentPort } from './silent-port';

export default function globalTeardown(): Promise<void> {
  return releaseDevelopmentPort((line) => console.log(`[teardown] ${line}`));
}
