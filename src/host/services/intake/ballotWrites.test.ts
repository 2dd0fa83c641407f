/*
 * Drives ballots through a real `QuestionService` over an in-memory store and records what reaches
 * that store. Once the question is created and flushed, `set` and `writeVotes` are wrapped to
 * count whole-record writes and collect row changes, so the order of setup, flush and wrapping
 * matters. Ballots then go in over the bus, a flush forces the waiting write out, and the stored
 * text is compared with the live entry written in full.
 */
import { describe, expect, it } from 'vitest';
import { EventBus } from '../../../common/eventBus.js';
import { writeQuestion } from '../../../common/recordJson.js';
import { Vote } from '../../../common/records.js';
import { openMemoryStore } from '../../platform/sqliteStore.js';
import type { VoteChange } from '../../platform/voteStore.js';
import type { HostTopics } from '../hostTopics.js';
import { QuestionService } from '../questionService.js';
import { rowStorage } from '../storageService.js';
import { ballot, makeQuestion, voter } from '../test-support/questionFixtures.js';

describe('what ballots on a large question write', () => {
  it('writes only their own vote rows, withdrawn votes of voters who changed their minds included', async () => {
    const store = openMemoryStore();
    const storage = rowStorage(store);
    const bus = new EventBus<HostTopics>();
    const service = new QuestionService(bus, storage, () => 0);
    try {
      const question = makeQuestion('big', ['Red', 'Blue', null]);
      // A voted first, long before the hall's other 3,000 votes.
      question.answers[0]?.votes.push(
        new Vote(voter('A'), 'Red'),
        ...Array.from({ length: 3_000 }, (_, index) => new Vote(`earlier-${String(index)}`, 'Red')),
      );
      await service.createQuestion(question);
      const entry = service.entryOf('big');
      if (entry === undefined) throw new Error('not listed');
      service.addRemoveActiveQuestion(entry);
      // Creating the question writes it whole; flushed here, that write is over before the
      // counters below start, so `whole` can stay 0.
      await storage.flush();

      let whole = 0;
      const changes: VoteChange[] = [];
      // Bound before the replacement: the wrapper needs the store's own method, or it would call
      // itself without end.
      const set = store.set.bind(store);
      store.set = (key, value) => {
        whole += 1;
        return set(key, value);
      };
      const writeVotes = store.writeVotes.bind(store);
      store.writeVotes = (key, change) => {
        changes.push(change);
        return writeVotes(key, change);
      };
      bus.publish('question:vote', { remoteAddr: 'A' }, ballot(entry, [1], { 2: 'tea' }));
      bus.publish('question:vote', { remoteAddr: 'B' }, ballot(entry, [0]));
      // Both ballots wait for this one flush, which is why a single change has to carry the votes
      // of A and B together.
      await storage.flush();

      expect(whole).toBe(0);
      expect(changes).toHaveLength(1);
      const [change] = changes;
      // A's first vote was the question's first row.
      expect(change?.removed).toEqual([0]);
      // Rows follow the order of the ballots, and within one ballot the order of the answers. An
      // option's row holds its name, the open answer's row the text sent.
      expect(change?.added.map((row) => [row.answer, row.voter, row.content])).toEqual([
        [1, voter('A'), 'Blue'],
        [2, voter('A'), 'tea'],
        [0, voter('B'), 'Red'],
      ]);
      // The question's other fields go with it, its earlier votes do not.
      expect(change?.fields).not.toContain('earlier-');
      expect(await store.get('big')).toBe(writeQuestion(entry));

      // A hall changing its mind within one write: rows removed and added in groups, none lost.
      const hall = Array.from({ length: 150 }, (_, index) => ({ remoteAddr: `10.0.0.${String(index)}` }));
      for (const connection of hall) bus.publish('question:vote', connection, ballot(entry, [0]));
      await storage.flush();
      // Emptied in place, because the `writeVotes` wrapper keeps pushing to this same array.
      changes.length = 0;
      for (const connection of hall) bus.publish('question:vote', connection, ballot(entry, [1]));
      await storage.flush();
      expect(whole).toBe(0);
      expect(changes.map((each) => [each.removed.length, each.added.length])).toEqual([[150, 150]]);
      expect(await store.get('big')).toBe(writeQuestion(entry));
    } finally {
      await storage.close();
    }
  });
});
