import type { MinimalPairModel, MinimalPairWordModel } from '../../model/minimal_pair_list_model';

export type Side = 'first' | 'second';

/** One round of a drill: the pair shown, the word played and, once tapped, the word chosen. */
export interface Round {
  /** its place in the drill, from 0 */
  readonly index: number;
  readonly pair: MinimalPairModel;
  readonly played: Side;
  chosen: Side | null;
}

export const wordOf = (pair: MinimalPairModel, side: Side): MinimalPairWordModel =>
  side === 'first' ? pair.firstWord : pair.secondWord;

function shuffled<T>(items: readonly T[], random: () => number): T[] {
  const deck = [...items];
  for (let i = deck.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [deck[i], deck[j]] = [deck[j]!, deck[i]!];
  }
  return deck;
}

/**
 * `count` rounds over the pairs: every pair once in a shuffled order before any comes again, never
 * the same pair twice in a row (when there are two or more), and either word of a pair as likely.
 */
export function drawRounds(pairs: readonly MinimalPairModel[], count: number, random: () => number): Round[] {
  const rounds: Round[] = [];
  if (pairs.length === 0) return rounds;
  while (rounds.length < count) {
    const deck = shuffled(pairs, random);
    if (deck.length > 1 && deck[0] === rounds.at(-1)?.pair) [deck[0], deck[1]] = [deck[1]!, deck[0]!];
    for (const pair of deck.slice(0, count - rounds.length)) {
      rounds.push({ index: rounds.length, pair, played: random() < 0.5 ? 'first' : 'second', chosen: null });
    }
  }
  return rounds;
}
