// Test hook: writes below a directory fail as they do on a full disk (ENOSPC), in every file call of the
// host that writes (files, the preference store, the secure store). A small tmpfs would do the same but
// needs root to mount.

const full = new Set<string>();

/** Writes below `dir` fail with ENOSPC until the returned function is called. */
export function fillDisk(dir: string): () => void {
  const key = dir.replace(/\/+$/, '');
  full.add(key);
  return () => full.delete(key);
}

/** Throws Node's error for a full disk when `path` lies below a filled directory. */
export function checkSpace(path: string): void {
  for (const dir of full) {
    if (path === dir || path.startsWith(`${dir}/`)) {
      throw Object.assign(new Error(`ENOSPC: no space left on device, write '${path}'`), {
        code: 'ENOSPC',
        errno: -28,
        syscall: 'write',
        path,
      });
    }
  }
}
