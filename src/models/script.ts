// An override script's record; its JavaScript text lies in the file named by its id (see
// storage/script-files).

import { toLocalIsoText } from '../base/dates';
import type { JsonObject } from './json-read';
import { defineRecord } from '../base/record';

export interface Script {
  readonly id: bigint;
  readonly label: string;
  readonly lastUpdateTime: Date;
}

const ScriptRecord = defineRecord<Script>('Script', ['id', 'label', 'lastUpdateTime']);

export const Script = Object.freeze({
  ...ScriptRecord,
  /** "id" (as `bigint`), "label" and "lastUpdateTime" as ISO-8601 local time. */
  toJson: (script: Script): JsonObject => ({
    id: script.id,
    label: script.label,
    lastUpdateTime: toLocalIsoText(script.lastUpdateTime),
  }),
});
