/**
 * A store of typed records in named boxes inside the app's documents directory. Each record type
 * is registered under a small type id before a box of it is opened.
 */
export interface RecordBoxStore {
  /** The documents directory the store lives in. */
  readonly directory: string;
  registerType(typeId: number, typeName: string): void;
  /**
   * Opens (creating when missing) the box of the given name, holding records of one type. A name
   * is letters, digits, "_" and "-" (`checkBoxName`); an existing box is never rewritten.
   */
  openBox(name: string, typeId: number): Promise<void>;
}

export interface PlatformRecordBoxes {
  /** Finds the documents directory and initialises the store there; fails when there is none. */
  initialise(): Promise<RecordBoxStore>;
}

export { platformRecordBoxes } from './record-boxes';
