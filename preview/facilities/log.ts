/** The app's developer log, console and debug lines, printed in the host's terminal. */
import { printable } from '../../src/lib/printable';
import { hostFacility, type FacilityOperations } from '../facility';

export function createLogFacility() {
  return hostFacility('log', {
    write([channel, line], context) {
      // The app escapes its lines already; the host does not rely on the page it serves for that.
      context.log(channel, printable(line));
      return null;
    },
  } satisfies FacilityOperations<'log'>);
}
