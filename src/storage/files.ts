// File writes that create what they need, and deletes that do not mind a missing file.

import { isPlatformError } from '../platform/errors';
import { platform } from '../platform/index';

/** The directory part of a "/"-separated path. */
function parentOf(path: string): string {
  const i = path.lastIndexOf('/');
  return i <= 0 ? '/' : path.slice(0, i);
}

/** Writes the text as UTF-8, replacing the content; a missing file and its directories are created. */
export async function safeWriteAsString(path: string, text: string): Promise<string> {
  await platform().files.writeText(path, text, { parents: true });
  return path;
}

/** Writes what the gzip data unpacks to, as `safeWriteAsBytes` writes bytes. */
export async function safeWriteUnpacked(path: string, packed: Uint8Array): Promise<string> {
  await platform().files.writeBytes(path, packed, { parents: true, gzip: true });
  return path;
}

/** Writes the bytes, replacing the content; a missing file and its directories are created. */
export async function safeWriteAsBytes(path: string, data: Uint8Array): Promise<string> {
  await platform().files.writeBytes(path, data, { parents: true });
  return path;
}

/**
 * Creates an empty file (and its directories) unless something is there already; never truncates, even
 * when another write creates the file meanwhile.
 */
export async function ensureFile(path: string): Promise<string> {
  const files = platform().files;
  await files.mkdir(parentOf(path), { recursive: true });
  await files.append(path, new Uint8Array(0));
  return path;
}

/** Deletes a file (or a directory, with its content when `recursive`) only when it exists. */
export async function safeDelete(
  path: string,
  options: { readonly recursive?: boolean } = {},
): Promise<void> {
  try {
    await platform().files.delete(path, { recursive: options.recursive === true });
  } catch (e) {
    if (!isPlatformError(e, 'not_found')) throw e;
  }
}
