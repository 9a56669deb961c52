import { accessSync, constants } from 'node:fs';
import path from 'node:path';

// Every program the server runs on a learner's input runs under resource limits set by prlimit
// (util-linux): CPU seconds, address space and the size of any file it writes. A file made to decode
// for an hour, or to fill the disk, then ends with the limit instead of holding a core, memory or the
// work folder. Where prlimit is missing (not Linux) the programs run without it.

export interface ChildLimits {
  /** CPU time over the process's whole life; past it the kernel ends it (SIGXCPU, then SIGKILL). */
  cpuSeconds: number;
  /** Virtual memory; allocations past it fail. Left out for programs whose runtime reserves much more than it uses. */
  addressSpaceBytes?: number;
  /** The largest file it may write; a write past it ends it (SIGXFSZ). */
  fileSizeBytes: number;
}

const MB = 1024 * 1024;

/** faad: its decoded WAV of a reading (at most about 21 s, at most 96 kHz and 8 channels of 16 bits). */
export const decoderLimits = (timeoutMs: number): ChildLimits => ({
  cpuSeconds: Math.ceil(timeoutMs / 1000),
  addressSpaceBytes: 512 * MB,
  fileSizeBytes: 32 * MB,
});

/** sox: 16 kHz mono 16-bit is 32 KB a second, so its output stays far below this for any reading. */
export const converterLimits = (timeoutMs: number): ChildLimits => ({
  cpuSeconds: Math.ceil(timeoutMs / 1000),
  addressSpaceBytes: 512 * MB,
  fileSizeBytes: 2 * MB,
});

/**
 * A recogniser process: the acoustic model takes about 100 MB. It decodes one reading after another,
 * each under the pool's own time limit; the CPU limit over its whole life is the backstop for one that
 * nothing watches any more.
 */
export const recognizerLimits: ChildLimits = {
  cpuSeconds: 3600,
  addressSpaceBytes: 1024 * MB,
  fileSizeBytes: 1 * MB,
};

/**
 * A Node program (espeak-ng's WASM): V8 and WebAssembly reserve gigabytes of address space they never
 * use, so only time and file size are limited.
 */
export const nodeHelperLimits = (timeoutMs: number): ChildLimits => ({
  cpuSeconds: Math.ceil(timeoutMs / 1000),
  fileSizeBytes: 1 * MB,
});

function onPath(program: string): string | undefined {
  for (const dir of [...(process.env.PATH ?? '').split(path.delimiter), '/usr/bin', '/bin']) {
    if (dir === '') continue;
    const candidate = path.join(dir, program);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {}
  }
  return undefined;
}

let prlimit: string | null | undefined;

/** The program and arguments that run `command` under `limits`. */
export function limitedCommand(
  command: string,
  args: readonly string[],
  limits: ChildLimits,
): [string, string[]] {
  if (prlimit === undefined) prlimit = onPath('prlimit') ?? null;
  if (prlimit === null) return [command, [...args]];
  const options = [
    `--cpu=${limits.cpuSeconds}`,
    `--fsize=${limits.fileSizeBytes}`,
    ...(limits.addressSpaceBytes === undefined ? [] : [`--as=${limits.addressSpaceBytes}`]),
  ];
  return [prlimit, [...options, '--', command, ...args]];
}
