import { describe, expect, inject, it } from 'vitest';
import { generateMedia, type Seed, seed } from '../src/content/index.js';
import { syncContent } from '../src/db/seed.js';
import { freshDataDir, openTestDatabase } from './helpers.js';

describe('content sync', () => {
  it('keeps ids across syncs, takes changed texts and drops what the seed no longer holds', async () => {
    const db = await openTestDatabase(freshDataDir());
    try {
      const media = await generateMedia(inject('contentMediaDir'));
      await syncContent(db, seed, media, new Date());
      const firstSymbol = seed.classifications[0].symbols[0];
      const before = await db.selectFrom('phonetics').select(['id', 'seed_key']).orderBy('id').execute();

      const [dropped, ...keptWords] = firstSymbol.words;
      const changed: Seed = {
        ...seed,
        classifications: seed.classifications.map((c, index) =>
          index === 0
            ? {
                ...c,
                symbols: [
                  {
                    ...firstSymbol,
                    words: keptWords.map((w, i) => (i === 0 ? { ...w, phoneticAndMeaning: '改过的' } : w)),
                  },
                  ...c.symbols.slice(2),
                ],
              }
            : c,
        ),
      };
      await syncContent(db, changed, media, new Date());

      const after = await db.selectFrom('phonetics').select(['id', 'seed_key']).orderBy('id').execute();
      const removedSymbol = seed.classifications[0].symbols[1].key;
      expect(after).toEqual(before.filter((row) => row.seed_key !== removedSymbol));
      const words = await db
        .selectFrom('words')
        .selectAll()
        .where(
          'seed_key',
          'in',
          firstSymbol.words.map((w) => w.key),
        )
        .execute();
      expect(words.map((w) => w.seed_key).sort()).toEqual(keptWords.map((w) => w.key).sort());
      expect(words.find((w) => w.seed_key === keptWords[0].key)?.phonetic_and_meaning).toBe('改过的');
      expect(words.some((w) => w.seed_key === dropped.key)).toBe(false);
      const classifications = await db
        .selectFrom('classifications')
        .select('name')
        .orderBy('sequence')
        .execute();
      expect(classifications.map((c) => c.name)).toEqual(
        seed.classifications.map((c) => c.classificationName),
      );
    } finally {
      await db.destroy();
    }
  });
});
