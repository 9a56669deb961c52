import { readFileSync } from 'node:fs';

/** Whether a process runs (a zombie nobody has reaped yet has stopped). */
export function running(pid: number): boolean {
  try {
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return false;
  }
}
