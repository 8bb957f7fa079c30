// The result of a lifecycle request of the core binding: its revision and whether the host was asked.
import { defineEnum, type EnumMember } from '../enum/define-enum';
import { defineRecord } from '../base/record';

export const CoreLifecycleOutcome = defineEnum('CoreLifecycleOutcome', ['applied', 'coalesced']);
export type CoreLifecycleOutcome = EnumMember<typeof CoreLifecycleOutcome>;

export interface CoreLifecycleResult {
  /** The lifecycle revision taken by the request; later requests carry higher ones. */
  readonly revision: bigint;
  readonly outcome: CoreLifecycleOutcome;
}

export const CoreLifecycleResult = defineRecord<CoreLifecycleResult>('CoreLifecycleResult', [
  'revision',
  'outcome',
]);
