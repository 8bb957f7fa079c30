// An override script's file: its path and its text.

import { isPlatformError } from '../platform/errors';
import { platform } from '../platform/index';
import type { Script } from '../models/script';
import { appPath } from './app-path';

export const ScriptFiles = Object.freeze({
  /** The path of the script's file. */
  filePath: (script: Script): Promise<string> => appPath().getScriptPath(script.id),

  /** The whole file as UTF-8 text; null when the script has no file. */
  async readContent(script: Script): Promise<string | null> {
    const path = await ScriptFiles.filePath(script);
    try {
      return await platform().files.readText(path);
    } catch (e) {
      if (isPlatformError(e, 'not_found')) return null;
      throw e;
    }
  },
});
