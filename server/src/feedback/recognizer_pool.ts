import { type ChildProcess, spawn } from 'node:child_process';
import os from 'node:os';
import type { Writable } from 'node:stream';
import { limitedCommand, recognizerLimits } from './child_limits.js';

// pocketsphinx_batch runs as long-lived processes that each load the acoustic model once and then
// decode one reading after another. The batch program reads its list of utterances (-ctl) and the
// grammar of each (-fsgctl) line by line as they come, and writes each hypothesis with its word
// segmentation (-hypseg) as soon as it is decoded. It opens those three by name, which a socket (what
// Node gives a child for its standard streams) cannot be opened as, so bash hands it pipes instead:
// stdin feeds the utterance list, fd 3 the grammar list, and stdout carries the hypotheses.
// A process that dies is replaced by the next reading; one that exceeds the time limit is killed.
// Each runs in a process group of its own, which ends as a whole once the utterance list closes: when
// the pool ends it, and when the server dies in any way (the kernel closes the server's end of the
// pipe), so that no recogniser decodes on for a server that is gone.

export interface RecognizerSettings {
  /** The pocketsphinx_batch program. */
  command: string;
  /** The acoustic model folder (mdef, means, ...). */
  modelDir: string;
  /** Processes at most; never more than the machine's cores. */
  processes: number;
  /** A reading that takes longer is given up and its process killed. */
  timeoutMs: number;
  /** Readings a process decodes before it is replaced, so grammars it loaded cannot pile up. */
  recycleAfter?: number;
}

/** One word (or silence, noise, a free phone, a null step) of a hypothesis; frames are 10 ms. */
export interface Segment {
  word: string;
  startFrame: number;
  /** The first frame after the segment. */
  endFrame: number;
  /** The recogniser's acoustic score of the segment, in its own log units. */
  acousticScore: number;
}

export interface Recognition {
  /** Empty when the reading could not be matched to the grammar at all. */
  segments: Segment[];
  frames: number;
}

export const FRAMES_PER_SECOND = 100;

interface Job {
  /** The name of the raw audio file in the work folder, without ".raw"; the utterance's id. */
  utterance: string;
  /** The name of the grammar file in the work folder, without ".fsg". */
  grammar: string;
  resolve: (recognition: Recognition) => void;
  reject: (error: Error) => void;
}

/** Parses a -hypseg line: "uttid S scale T total A ascr L lscr {sf ascr lscr word}* endframe". */
export function parseHypseg(line: string): { utterance: string; recognition: Recognition } | undefined {
  const fields = line.trim().split(/\s+/);
  if (fields.length < 10 || fields[1] !== 'S' || fields[3] !== 'T') return undefined;
  const rest = fields.slice(9);
  if (rest.length % 4 !== 1) return undefined;
  const frames = Number(rest.at(-1));
  const segments: Segment[] = [];
  for (let i = 0; i + 4 < rest.length; i += 4) {
    segments.push({
      startFrame: Number(rest[i]),
      acousticScore: Number(rest[i + 1]),
      word: rest[i + 3]!,
      endFrame: Number(rest[i + 4]),
    });
  }
  if (!Number.isFinite(frames) || segments.some((s) => !Number.isFinite(s.startFrame + s.acousticScore))) {
    return undefined;
  }
  return { utterance: fields[0]!, recognition: { segments, frames } };
}

const wrapper = 'exec "$0" "$@" -ctl <(cat; kill -KILL 0) -fsgctl <(exec cat <&3) -hypseg >(exec cat)';

class RecognizerProcess {
  readonly child: ChildProcess;
  job: Job | undefined;
  decoded = 0;
  private timer: NodeJS.Timeout | undefined;
  private pendingOutput = '';
  private readonly stderrTail: string[] = [];
  exited = false;

  constructor(
    settings: RecognizerSettings,
    readonly dictionary: string,
    workDir: string,
    private readonly onIdle: (process: RecognizerProcess) => void,
    private readonly onExit: (process: RecognizerProcess) => void,
  ) {
    const args = [
      ...['-hmm', settings.modelDir, '-dict', dictionary],
      ...['-adcin', 'yes', '-adchdr', '0', '-samprate', '16000'],
      ...['-cepdir', workDir, '-cepext', '.raw', '-fsgdir', workDir, '-fsgext', '.fsg'],
      // Frames of silence are kept, so word times are times in the recording.
      ...['-remove_silence', 'no'],
    ];
    this.child = spawn(
      // --norc: bash reads ~/.bashrc when its standard input is a socket (as it is here) at the first
      // shell level, and a user's start-up file may do anything, wait on a lock or print.
      ...limitedCommand('bash', ['--norc', '-c', wrapper, settings.command, ...args], recognizerLimits),
      {
        stdio: ['pipe', 'pipe', 'pipe', 'pipe'],
        detached: true,
      },
    );
    this.child.stdout!.setEncoding('utf8');
    this.child.stdout!.on('data', (chunk: string) => this.output(chunk));
    this.child.stderr!.setEncoding('utf8');
    this.child.stderr!.on('data', (chunk: string) => {
      for (const line of chunk.split('\n')) {
        if (!/^(ERROR|FATAL|WARN|bash)/.test(line)) continue;
        this.stderrTail.push(line.trim());
        if (this.stderrTail.length > 5) this.stderrTail.shift();
      }
    });
    for (const stream of [this.child.stdin!, this.child.stdio[3]!]) stream.on('error', () => {});
    this.child.on('error', (error) => this.ended(error.message));
    this.child.on('exit', (code, signal) => this.ended(`exited with ${signal ?? code}`));
  }

  start(job: Job, timeoutMs: number): void {
    this.job = job;
    this.timer = setTimeout(() => {
      this.fail(new Error(`the recogniser took longer than ${timeoutMs} ms`));
      this.kill();
    }, timeoutMs);
    const grammars = this.child.stdio[3] as Writable;
    grammars.write(`${job.grammar}\n`);
    this.child.stdin!.write(`${job.utterance}\n`);
  }

  /** Ends the process; closing its input ends the helpers that fed it too. */
  kill(): void {
    this.closeInput();
    if (this.exited || this.child.pid === undefined) return;
    try {
      process.kill(-this.child.pid, 'SIGKILL');
    } catch {
      this.child.kill('SIGKILL');
    }
  }

  private closeInput(): void {
    this.child.stdin?.destroy();
    (this.child.stdio[3] as Writable | null)?.destroy();
  }

  private output(chunk: string): void {
    this.pendingOutput += chunk;
    let end = this.pendingOutput.indexOf('\n');
    while (end >= 0) {
      const line = this.pendingOutput.slice(0, end);
      this.pendingOutput = this.pendingOutput.slice(end + 1);
      this.answer(line);
      end = this.pendingOutput.indexOf('\n');
    }
  }

  private answer(line: string): void {
    const parsed = parseHypseg(line);
    const job = this.job;
    if (!parsed || !job || parsed.utterance !== job.utterance) return;
    clearTimeout(this.timer);
    this.job = undefined;
    this.decoded++;
    job.resolve(parsed.recognition);
    this.onIdle(this);
  }

  private fail(error: Error): void {
    clearTimeout(this.timer);
    const job = this.job;
    this.job = undefined;
    job?.reject(error);
  }

  private ended(reason: string): void {
    if (this.exited) return;
    this.exited = true;
    this.closeInput();
    const detail = this.stderrTail.length > 0 ? `: ${this.stderrTail.join(' | ')}` : '';
    this.fail(new Error(`the recogniser stopped (${reason})${detail}`));
    this.onExit(this);
  }
}

/** A fixed number of recogniser processes, each decoding one reading at a time. */
export class RecognizerPool {
  private readonly queue: Job[] = [];
  private readonly idle: RecognizerProcess[] = [];
  private readonly running = new Set<RecognizerProcess>();
  private readonly size: number;
  private dictionary: string;
  private closed = false;

  constructor(
    private readonly settings: RecognizerSettings,
    dictionary: string,
    private readonly workDir: string,
  ) {
    this.size = Math.max(1, Math.min(settings.processes, os.availableParallelism()));
    this.dictionary = dictionary;
  }

  /** Processes started from now on load this dictionary; idle ones with an older one are ended. */
  useDictionary(dictionary: string): void {
    this.dictionary = dictionary;
    for (const process of this.idle.splice(0)) process.kill();
  }

  /** Decodes `utterance`.raw of the work folder against the grammar `grammar`.fsg there. */
  recognize(utterance: string, grammar: string): Promise<Recognition> {
    if (this.closed) return Promise.reject(new Error('the recogniser is closed'));
    return new Promise((resolve, reject) => {
      this.queue.push({ utterance, grammar, resolve, reject });
      this.dispatch();
    });
  }

  /** The ids of the recogniser processes running now. */
  get processIds(): number[] {
    return [...this.running].flatMap((process) =>
      process.child.pid === undefined ? [] : [process.child.pid],
    );
  }

  close(): void {
    this.closed = true;
    for (const job of this.queue.splice(0)) job.reject(new Error('the recogniser is closed'));
    for (const process of this.running) process.kill();
  }

  private dispatch(): void {
    while (this.queue.length > 0) {
      let process = this.idle.pop();
      if (!process && this.running.size < this.size) process = this.spawn();
      if (!process) return;
      process.start(this.queue.shift()!, this.settings.timeoutMs);
    }
  }

  private spawn(): RecognizerProcess {
    const process = new RecognizerProcess(
      this.settings,
      this.dictionary,
      this.workDir,
      (done) => {
        const worn = done.decoded >= (this.settings.recycleAfter ?? 1000);
        if (this.closed || worn || done.dictionary !== this.dictionary) done.kill();
        else this.idle.push(done);
        this.dispatch();
      },
      (ended) => {
        this.running.delete(ended);
        const index = this.idle.indexOf(ended);
        if (index >= 0) this.idle.splice(index, 1);
        if (!this.closed) this.dispatch();
      },
    );
    this.running.add(process);
    return process;
  }
}
