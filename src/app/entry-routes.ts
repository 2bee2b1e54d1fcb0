/**
 * Where the user lands: the home page once signed in, the sign-in page otherwise. Every page and
 * flow that ends a sign-in or a sign-out is handed one of these, so changing a landing page
 * means changing this file only.
 */
import { goToRoute } from '../ui/navigation';

/** Leaves everything open for the home page, alone on the stack. */
export function enterHome(): void {
  goToRoute('/home');
}

/** Leaves everything open for the sign-in page, alone on the stack. */
export function enterSignIn(): void {
  goToRoute('/login');
}
