/** The orientation lock: the preview only records what the app asked for. */
import type { Facility } from '../facility';

export interface OrientationFacility extends Facility {
  /** Each `lock` call's list of orientations, in call order. */
  readonly locks: string[][];
}

export function createOrientationFacility(): OrientationFacility {
  const locks: string[][] = [];
  return {
    name: 'orientation',
    locks,
    handle(op, args, context) {
      if (op !== 'lock') throw new Error(`unknown operation orientation.${op}`);
      const orientations = args[0];
      if (!Array.isArray(orientations) || !orientations.every((o) => typeof o === 'string')) {
        throw new Error('argument 0 must be a list of orientation names');
      }
      const names = orientations as string[];
      locks.push(names);
      context.log('host', `orientation locked: ${names.join(', ')}`);
      return null;
    },
  };
}
