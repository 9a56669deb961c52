/*
 * Puts a practice row that the seed does not hold into a running server's database, then moves the
 * server's clock day by day and gathers each id the daily list hands out. The gathered set has to
 * equal the ids of the other rows: a missing id is a sentence that never had its turn, and an
 * extra one means the inserted row was served.
 */
import { describe, expect, it } from 'vitest';
import { seed } from '../src/content/index.js';
import { openTestDatabase, startServer, success } from './helpers.js';

const DAY_MS = 24 * 60 * 60 * 1000;

describe('a practice sentence taken out of the content', () => {
  it('keeps its row but is no longer among the sentences of the day', async () => {
    const server = await startServer();
    const db = await openTestDatabase(server.settings.dataDir);
    try {
      const retired = await db
        .insertInto('practice_readings')
        .values({
          seed_key: 'practice-taken-out',
          category: '日常对话',
          difficulty: 1,
          english_sentence: 'An earlier sentence.',
          chinese_sentence: '以前的句子。',
          card_color: '255,236,179',
          cover_path: 'practice/gone.webp',
          sound_path: 'practice/gone.mp3',
          created_at: 0,
          updated_at: 0,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const served = await db
        .selectFrom('practice_readings')
        .select('id')
        .where('id', '!=', retired.id)
        .execute();

      // Every sentence has its turn within a cycle of ceil(n / 5) days; two cycles leave no doubt.
      const given = new Set<number>();
      // With 12 sentences this asks for 2 * ceil(12 / 5) = 6 days.
      for (let day = 0; day < 2 * Math.ceil(seed.practiceReadings.length / 5); day++) {
        const today = (await success(server, '/readingTodayList')) as { id: number }[];
        for (const item of today) given.add(item.id);
        server.clock.advance(DAY_MS);
      }
      // The comparator is needed because a plain sort compares numbers as text and puts 10 before
      // 9.
      expect([...given].sort((a, b) => a - b)).toEqual(served.map((row) => row.id).sort((a, b) => a - b));
    } finally {
      await db.destroy();
      await server.close();
    }
  });
});
