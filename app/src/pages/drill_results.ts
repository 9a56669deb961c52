import { minimalPairResult } from '../api';
import { Storage } from '../utils/storage';

// Finished drills go to the server, which keeps the learner's sound map on their account. A drill
// finished while logged out, or whose sending failed, is held on the device and sent once after the
// next login, so no drill is lost and none is sent twice.

export const heldResultsKey = 'minimalPairResultsHeld';
/** Drills held at most; beyond that the oldest go. */
export const maxHeldResults = 50;

export interface DrillResult {
  minimalPairId: number;
  correct: number;
  total: number;
}

const isCount = (value: unknown): value is number => Number.isInteger(value) && (value as number) >= 0;

function isDrillResult(value: unknown): value is DrillResult {
  if (typeof value !== 'object' || value === null) return false;
  const { minimalPairId, correct, total } = value as Record<string, unknown>;
  return (
    Number.isInteger(minimalPairId) && isCount(correct) && isCount(total) && correct <= total && total > 0
  );
}

/** The drills held on the device; what cannot be read as one counts as none. */
export function parseHeldResults(text: string): DrillResult[] {
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed.filter(isDrillResult) : [];
  } catch {
    return [];
  }
}

let sending: Promise<unknown> = Promise.resolve();

/** Runs after the sending before it, so that two drills ending close together are both kept. */
function inTurn<T>(step: () => Promise<T>): Promise<T> {
  const done = sending.then(step);
  sending = done.catch(() => {});
  return done;
}

async function send(results: readonly DrillResult[], token: string): Promise<DrillResult[]> {
  const unsent: DrillResult[] = [];
  for (const result of results) {
    const answer = await minimalPairResult(result.minimalPairId, result.correct, result.total, token).catch(
      () => null,
    );
    if (answer !== 'success') unsent.push(result);
  }
  return unsent;
}

async function hold(results: readonly DrillResult[]): Promise<void> {
  await Storage.setString(heldResultsKey, JSON.stringify(results.slice(-maxHeldResults)));
}

/** Sends a finished drill with the stored login, or holds it until the next login. */
export function fileDrillResult(result: DrillResult): Promise<void> {
  return inTurn(async () => {
    const token = await Storage.getString('token');
    const held = parseHeldResults(await Storage.getString(heldResultsKey));
    const unsent = token === '' ? [result] : await send([result], token);
    if (unsent.length > 0) await hold([...held, ...unsent]);
  });
}

/** Sends the drills held on the device with a new login; those the server did not take stay held. */
export function sendHeldResults(token: string): Promise<void> {
  return inTurn(async () => {
    const held = parseHeldResults(await Storage.getString(heldResultsKey));
    if (held.length === 0) return;
    await hold(await send(held, token));
  });
}
