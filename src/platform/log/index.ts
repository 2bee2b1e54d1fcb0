/** The platform's developer log and console, as the app's log helpers use them. */

export interface DeveloperLogRecord {
  message: string;
  /** Milliseconds since the Unix epoch. */
  time: number;
  sequenceNumber: number;
  level: number;
  name: string;
}

export type LogChannel = 'developer' | 'console' | 'debug';

export interface PlatformLog {
  /** A structured record of the developer log. */
  developer(record: DeveloperLogRecord): void;
  /** One plain console line. */
  console(line: string): void;
  /** One line of the debug-print facility. */
  debug(line: string): void;
}

export { platformLog } from './platform-log';
