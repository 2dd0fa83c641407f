// A rating scale's or a ranking's kind in the question file's extension record, as the record JSON
// has them: `"kind"` ("scale" or "ranking") and, for a scale, `"scale"` with its points and end
// labels. They are fields of the question itself, so an import sets them before it is stored.
import { isValuedKind, settleKind } from '../../common/questionKind.js';
import { readScale } from '../../common/ratingScale.js';
import type { ExtensionSection } from './questionFileExtension.js';

const kindSection: ExtensionSection = {
  name: 'kind',
  write: (question) => question.kind,
  settle(question, value) {
    delete question.kind;
    if (value === undefined) return;
    // Statements and answers to order are texts: a file that gives a free-text field comes in as it reads.
    if (!isValuedKind(value) || question.answers.some((answer) => (answer.name ?? '') === '')) {
      console.error(
        `The kind of question ${question._id} in the file does not fit it; it comes in without one.`,
      );
      return;
    }
    question.kind = value;
  },
};

/** After the kind: read only for a scale, whose points and labels it gives. */
const scaleSection: ExtensionSection = {
  name: 'scale',
  write: (question) => (question.kind === 'scale' ? question.scale : undefined),
  settle(question, value) {
    delete question.scale;
    if (question.kind === 'scale') question.scale = readScale(value);
    settleKind(question);
  },
};

export const KIND_FILE_SECTIONS: readonly ExtensionSection[] = [kindSection, scaleSection];
