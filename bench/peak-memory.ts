// The process's peak resident size since the last reset, from the kernel's high-water mark (Linux):
// unlike sampling, a busy event loop or another thread cannot make it miss the peak.
import { readFileSync, writeFileSync } from 'node:fs';

/** Starts counting the peak from now (what start-up used is forgotten). */
export function resetPeak(): void {
  writeFileSync('/proc/self/clear_refs', '5');
}

/** The highest resident size since the last reset, in bytes. */
export function peakBytes(): number {
  const m = /^VmHWM:\s+(\d+) kB$/m.exec(readFileSync('/proc/self/status', 'utf8'));
  return m?.[1] === undefined ? Number.NaN : Number(m[1]) * 1024;
}
