// The stored questions as the host starts with them: every record read, its ids mended by the rule the
// file import mends them by (recordRepair), and a mended record written back under its id at once,
// its old key removed in the same transaction, so that it is listed once and answered after every start.
import { readStoredQuestion, writeQuestion } from '../../common/recordJson.js';
import { repairIds, repairText } from '../../common/recordRepair.js';
import type { Question } from '../../common/records.js';
import { inStoredOrder } from './questionOrder.js';
import type { StorageService } from './storageService.js';

/**
 * Reads every stored question in the presenter's stored order. A record that cannot be read is left
 * out (and said so); a mended one is logged in one line and stored again before this resolves. A
 * write-back the storage refuses is logged too: the question is still listed, and mended again next time.
 */
export async function loadStoredQuestions(
  storage: StorageService,
  log: (line: string, error?: unknown) => void = (line, error) => {
    if (error === undefined) console.error(line);
    else console.error(line, error);
  },
): Promise<Question[]> {
  const [keys, order] = await Promise.all([storage.keys(), storage.readOrder()]);
  const taken = new Set(keys);
  const moved = new Map<string, string>();
  const read = await Promise.all(
    keys.map(async (key) => {
      let question: Question;
      try {
        const text = await storage.get(key);
        if (text === undefined) return undefined;
        question = readStoredQuestion(text);
      } catch (error) {
        log(`Stored question ${key} could not be read:`, error);
        return undefined;
      }
      question.updateNumberOfParticipants();
      // A record under an unusable key whose own id another record's key is: it must not take that place.
      if (question._id !== key && taken.has(question._id)) question._id = '';
      const repair = repairIds(question, { storeKey: key, takenQuestionIds: taken });
      if (repair === undefined) return question;
      log(`Stored question ${key} repaired: ${repairText(repair, question)}.`);
      if (question._id !== key) moved.set(key, question._id);
      try {
        await storage.storeRepaired(key, question._id, writeQuestion(question));
      } catch (error) {
        log(`The repair of stored question ${key} could not be stored:`, error);
      }
      return question;
    }),
  );
  const stored = read.filter((question) => question !== undefined);
  const mappedOrder = order.map((key) => moved.get(key) ?? key);
  if (moved.size > 0) {
    try {
      await storage.writeOrder(mappedOrder);
    } catch (error) {
      log('The order of the repaired questions could not be stored:', error);
    }
  }
  return inStoredOrder(stored, mappedOrder);
}
