import { Storage } from '../../utils/storage';

// The learner's last drill scores per contrast, kept on the device as one JSON object under its own
// key: {"iː|ɪ": [6, 8, 9]}, oldest first. A contrast is named by its two symbols in code point order,
// so the drill opened from either symbol keeps one history, and a history outlives the server's ids.

export const scoresKey = 'minimalPairScores';
export const keptScores = 5;
export const roundCount = 10;

export type ScoreHistory = Readonly<Record<string, readonly number[]>>;

export function contrastKey(firstSymbol: string, secondSymbol: string): string {
  return [firstSymbol, secondSymbol].sort().join('|');
}

const isScore = (value: unknown): value is number =>
  Number.isInteger(value) && (value as number) >= 0 && (value as number) <= roundCount;

/** The stored histories; what cannot be read as one (an older or damaged entry) counts as none. */
export function parseScoreHistory(text: string): ScoreHistory {
  if (text === '') return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return {};
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return {};
  const history: Record<string, number[]> = {};
  for (const [key, scores] of Object.entries(parsed)) {
    if (Array.isArray(scores)) history[key] = scores.filter(isScore).slice(-keptScores);
  }
  return history;
}

export async function readScoreHistory(): Promise<ScoreHistory> {
  return parseScoreHistory(await Storage.getString(scoresKey));
}

let recording: Promise<unknown> = Promise.resolve();

/**
 * Adds a finished drill's score to its contrast, keeping the last five, and stores the histories.
 * Each read-and-write waits for the one before, so two drills that end close together both count.
 */
export function recordScore(key: string, score: number): Promise<ScoreHistory> {
  const done = recording.then(async () => {
    const stored = await readScoreHistory();
    const history = { ...stored, [key]: [...(stored[key] ?? []), score].slice(-keptScores) };
    await Storage.setString(scoresKey, JSON.stringify(history));
    return history;
  });
  recording = done.catch(() => {});
  return done;
}

/** One line on how the last scores went, for the drill's start. */
export function trendText(scores: readonly number[]): string {
  const last = scores.at(-1);
  if (last === undefined) return '还没有练习记录';
  const before = scores.at(-2);
  if (before === undefined) return `上次 ${last}/${roundCount}`;
  if (last > before) return `上次 ${last}/${roundCount}，比前一次多对 ${last - before} 题`;
  if (last < before) return `上次 ${last}/${roundCount}，比前一次少对 ${before - last} 题`;
  return `上次 ${last}/${roundCount}，和前一次一样`;
}
