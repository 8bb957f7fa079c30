// An override script: its record, and its JavaScript text in the file named by its id.

import { isPlatformError } from '../platform/errors';
import { platform } from '../platform/index';
import { appPath } from '../storage/app-path';
import { toLocalIsoText } from '../utils/dates';
import type { JsonObject } from './json-read';
import { defineRecord } from './record';

export interface Script {
  readonly id: bigint;
  readonly label: string;
  readonly lastUpdateTime: Date;
}

const ScriptRecord = defineRecord<Script>('Script', ['id', 'label', 'lastUpdateTime']);

export const Script = Object.freeze({
  ...ScriptRecord,
  /** The path of the script's file. */
  filePath: (script: Script): Promise<string> => appPath().getScriptPath(script.id),

  /** The whole file as UTF-8 text; null when the script has no file. */
  async readContent(script: Script): Promise<string | null> {
    const path = await Script.filePath(script);
    try {
      return await platform().files.readText(path);
    } catch (e) {
      if (isPlatformError(e, 'not_found')) return null;
      throw e;
    }
  },

  /** "id" (as `bigint`), "label" and "lastUpdateTime" as ISO-8601 local time. */
  toJson: (script: Script): JsonObject => ({
    id: script.id,
    label: script.label,
    lastUpdateTime: toLocalIsoText(script.lastUpdateTime),
  }),
});
