/** The page a development build was asked to start on (`--route`), instead of the splash. */
import type { ComponentType, ReactElement } from 'react';

import { CollectedInfoPage } from '../consent/collected-info-page';
import { platformLaunchOptions } from '../platform/launch-options';
import { AppLog } from '../ui/log';
import { isRouteName, routes } from './routes';

/** Pages a development build can also start on, besides the named routes. */
const developmentPages: ReadonlyMap<string, ComponentType> = new Map([
  ['/collected-info', CollectedInfoPage],
]);

/** The asked-for page; undefined when none was asked for or it cannot be had. */
export async function initialPage(): Promise<ReactElement | undefined> {
  try {
    const { route } = await platformLaunchOptions.read();
    if (route === null) return undefined;
    if (isRouteName(route)) return routes[route]();
    const Page = developmentPages.get(route);
    if (Page === undefined) {
      AppLog.console('unknown launch route: ' + route);
      return undefined;
    }
    return <Page />;
  } catch {
    return undefined;
  }
}
