/** Facts about this run of the preview that the app asks for at start. */
import type { Facility } from '../facility';

export function createHostFacility(): Facility {
  return {
    name: 'host',
    handle(op, _args, context) {
      if (op !== 'launchOptions') throw new Error(`unknown operation host.${op}`);
      return { route: context.launchRoute ?? null };
    },
  };
}
