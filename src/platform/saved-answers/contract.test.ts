/*
 * Puts both stores through one sequence of read, write and read, with a flag saying whether the
 * second read finds the answer or nothing.
 */
import { describe, expect, it } from 'vitest';
import { createIdbSavedAnswers } from './browser';
import type { SavedAnswersPort } from './definitions';
import { MemorySavedAnswers } from './fake';

// This DOM has no IndexedDB: the browser's store then saves nothing, and says so by answering undefined.
describe.each<[string, () => SavedAnswersPort, boolean]>([
  ['browser (IndexedDB, absent here)', () => createIdbSavedAnswers('contract'), false],
  ['memory', () => new MemorySavedAnswers(), true],
])('saved answers (%s)', (_name, make, keeps) => {
  it('a missing key is undefined, a write never rejects, and a kept answer reads back whole', async () => {
    // One instance serves all three steps, since a second memory store would start with its own
    // empty map. It is new for each case, so the first read must miss.
    const saved = make();
    await expect(saved.read('module/getcontent 1')).resolves.toBeUndefined();
    await expect(saved.write('module/getcontent 1', { text: '{"a":1}', savedAt: 5 })).resolves.toBeUndefined();
    await expect(saved.read('module/getcontent 1')).resolves.toEqual(keeps ? { text: '{"a":1}', savedAt: 5 } : undefined);
  });
});
