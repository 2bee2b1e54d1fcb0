/** The app's developer log, console and debug lines, printed in the host's terminal. */
import { argOf, type Facility } from '../facility';

const APP_CHANNELS = ['developer', 'console', 'debug'] as const;
type AppChannel = (typeof APP_CHANNELS)[number];

function isAppChannel(value: string): value is AppChannel {
  return (APP_CHANNELS as readonly string[]).includes(value);
}

export function createLogFacility(): Facility {
  return {
    name: 'log',
    handle(op, args, context) {
      if (op !== 'write') throw new Error(`unknown operation log.${op}`);
      const channel = argOf<string>(args, 0, 'string');
      const line = argOf<string>(args, 1, 'string');
      if (!isAppChannel(channel)) throw new Error(`unknown log channel "${channel}"`);
      context.log(channel, line);
      return null;
    },
  };
}
