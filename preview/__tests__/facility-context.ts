import type { FacilityContext } from '../facility';

/**
 * What a facility is handed in a test: the state dir is also the project root, and the lines it
 * prints land in `lines` (without their channel) when given.
 */
export function facilityContext(stateDir: string, lines?: string[]): FacilityContext {
  return {
    stateDir,
    projectRoot: stateDir,
    log: (_channel, line) => lines?.push(line),
    emit: () => undefined,
  };
}
