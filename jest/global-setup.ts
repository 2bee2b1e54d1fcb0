/** For the whole run: the development base URL's port held by a listener that never answers. */
import { holdDevelopmentPort } from './silent-port';

export default function globalSetup(): Promise<void> {
  return holdDevelopmentPort((line) => console.log(`\n[setup] ${line}`));
}
