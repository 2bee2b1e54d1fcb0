/** The only named routes of the app, each page given where it leads. */
import { HomePage } from '../web/home-page';
import { PhoneSignInPage } from '../signin/phone-sign-in-page';
import { SignInPage } from '../signin/sign-in-page';
import type { RouteName, RouteTable } from '../ui/navigation';
import { enterHome, enterSignIn } from './entry-routes';

export const routes: RouteTable = {
  '/login': () => <SignInPage onSignedIn={enterHome} />,
  '/home': () => <HomePage onSignedOut={enterSignIn} />,
  '/login/phone': () => <PhoneSignInPage onSignedIn={enterHome} />,
};

export function isRouteName(name: string): name is RouteName {
  return Object.prototype.hasOwnProperty.call(routes, name);
}
