import type { RecordingSound } from '../platform';

// What the app can tell of a recording before it is sent: how long it is and how much of it holds
// sound. A recording with no sound or of under a second is almost never a reading, and sending it
// costs one of the day's readings and may put an empty reading among the top ten; the upload
// dialog says so and offers to record again, and the learner may still send.
//
// How the sound is measured is the platform's (platform/wav_sound.ts, the phones' metering).

export type RecordingVerdict = 'silent' | 'short' | null;

export const silentNotice = '没有听到声音';
export const shortNotice = '录音太短';

/** Under this a recording is too short to be a reading of a sentence. */
export const shortestReadingSeconds = 1;
/** At least this much sound, or nothing was heard. */
const leastVoicedSeconds = 0.15;

export function verdictOf(sound: RecordingSound | null): RecordingVerdict {
  if (sound === null) return null;
  if (sound.seconds < shortestReadingSeconds) return 'short';
  if (sound.voicedSeconds < leastVoicedSeconds) return 'silent';
  return null;
}

export function noticeOf(verdict: RecordingVerdict): string | null {
  if (verdict === 'silent') return silentNotice;
  if (verdict === 'short') return shortNotice;
  return null;
}
