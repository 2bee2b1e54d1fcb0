import { appConfigFixture } from '../fixtures/config';
import { success } from '../replies';
import type { Route } from './context';

/** `/tool/ft/loadData`: the launch configuration; it needs no signed-in user. */
export const loadData: Route = () => success(appConfigFixture());
