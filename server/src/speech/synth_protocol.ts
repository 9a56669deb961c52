import type { Clip } from './clip.js';
import type { Speech } from './speech.js';

/** Speak a text, or make the served MP3 of a clip spoken before from its kept WAV (the reply's wav is then empty). */
export type ClipRequest = { kind: 'speak'; speech: Speech } | { kind: 'finish'; wav: Uint8Array };
export type WorkerRequest = ClipRequest & { id: number };
export type WorkerReply = ({ id: number } & Clip) | { id: number; error: string };
