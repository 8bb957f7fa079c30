// A transient message and the action it may offer.

import { uuidV4 } from '../base/random';
import { defineRecord } from '../base/record';

export interface MessageActionState {
  readonly actionText: string;
  readonly action: () => void;
}

export const MessageActionState = defineRecord<MessageActionState>('MessageActionState', [
  'actionText',
  'action',
]);

/** How long a transient message stays, in milliseconds. */
export const MESSAGE_DURATION_MS = 3000;

export interface CommonMessage {
  /** A fresh random version-4 UUID per message. */
  readonly id: string;
  readonly text: string;
  /** Milliseconds; always three seconds. */
  readonly duration: number;
  readonly actionState: MessageActionState | null;
}

const CommonMessageRecord = defineRecord<CommonMessage>('CommonMessage', [
  'id',
  'text',
  'duration',
  'actionState',
]);

export const CommonMessage = Object.freeze({
  ...CommonMessageRecord,
  /** A message with a fresh id, shown for three seconds. */
  create: (text: string, actionState: MessageActionState | null = null): CommonMessage =>
    CommonMessageRecord.make({ id: uuidV4(), text, duration: MESSAGE_DURATION_MS, actionState }),
});
