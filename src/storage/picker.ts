// The save-file dialog of exports, over the platform.
import { platform } from '../platform';

export class Picker {
  /** Offers the bytes under the file name, starting in the directory; the chosen path, or null when cancelled. */
  saveFile(bytes: Uint8Array, fileName: string, initialDirectory: string): Promise<string | null> {
    return platform().facts.saveFile(bytes, fileName, initialDirectory);
  }
}

export const picker = new Picker();
