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

/**
 * One line on how the last scores went: at the drill's start the newest is the last drill; on the
 * result of a drill just finished it is this one, compared with the one before.
 */
export function trendText(scores: readonly number[], justFinished = false): string {
  const last = scores.at(-1);
  if (last === undefined) return '还没有练习记录';
  const before = scores.at(-2);
  const [now, earlier] = justFinished ? ['本次', '上次'] : ['上次', '前一次'];
  if (before === undefined)
    return justFinished ? `本次 ${last}/${roundCount}，第一次练习这组对比` : `上次 ${last}/${roundCount}`;
  if (last > before) return `${now} ${last}/${roundCount}，比${earlier}多对 ${last - before} 题`;
  if (last < before) return `${now} ${last}/${roundCount}，比${earlier}少对 ${before - last} 题`;
  return `${now} ${last}/${roundCount}，和${earlier}一样`;
}
