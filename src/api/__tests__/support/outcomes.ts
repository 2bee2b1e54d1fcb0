/** The values a test compares, read off the API client's outcomes. */
import type { ConfirmationOutcome, RecordOutcome } from '../../api-client';

/** The record the call gave; nothing when it was refused or failed. */
export function recordOf<R>(outcome: RecordOutcome<R>): R | undefined {
  return outcome.kind === 'record' ? outcome.record : undefined;
}

/** True only when the backend confirmed the call. */
export function isConfirmed(outcome: ConfirmationOutcome): boolean {
  return outcome.kind === 'confirmed';
}
