/** The status and navigation bar style: the preview only records what the app set. */
import { argOf, type Facility, type JsonValue } from '../facility';

export interface SystemBarsFacility extends Facility {
  /** Each `setStyle` call's style, in call order. */
  readonly styles: JsonValue[];
}

export function createSystemBarsFacility(): SystemBarsFacility {
  const styles: JsonValue[] = [];
  return {
    name: 'systemBars',
    styles,
    handle(op, args, context) {
      if (op !== 'setStyle') throw new Error(`unknown operation systemBars.${op}`);
      const style = argOf<{ [key: string]: JsonValue }>(args, 0, 'object');
      styles.push(style);
      context.log('host', `system bars: ${JSON.stringify(style)}`);
      return null;
    },
  };
}
