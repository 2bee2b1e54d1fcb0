/**
 * The process entry point: registers the root component, brings the services up and only then
 * shows the app frame, on the splash or on the page a development build asked for.
 */
import { registerRootComponent } from 'expo';

import '../platform/crypto-random';
import { AppLog } from '../ui/log';
import { AppRoot, showRoot } from './app-root';
import { initialPage } from './initial-page';
import { RootApp } from './root-app';
import { startServices, type StartupOutcome } from './start-services';
import { StartupErrorScreen } from './startup-error-screen';

/** Runs start-up once and shows the app frame when the services are up. */
export async function launch(): Promise<StartupOutcome> {
  const outcome = await startServices();
  if (outcome.kind === 'ready') showRoot(<RootApp initialPage={await initialPage()} />);
  else showRoot(<StartupErrorScreen />);
  return outcome;
}

export function runApp(): void {
  registerRootComponent(AppRoot);
  launch().catch((error: unknown) => {
    AppLog.console('Error: ' + String(error));
    showRoot(<StartupErrorScreen />);
  });
}
