import { describe, expect, it } from 'vitest';
import { EventBus } from '../../common/eventBus';
import { EventType } from '../../common/protocol';
import { writeQuestion } from '../../common/recordJson';
import type { ClientQuestion } from '../../common/records';
import type { ClientTopics } from '../shell/clientTopics';
import { EventService } from '../shell/eventService';
import { ClientQuestionService, type SendControl } from './clientQuestionService';

// A question as the host writes it: answers named, an answer named '' or null is open.
interface QuestionSketch {
  id: string;
  name?: string | null;
  mc?: boolean;
  mv?: boolean;
  /**
   * A bare entry gets an id from its position, while a pair sets the id itself. Pairs are needed
   * where an answer must be recognised after an edit has moved it, or where two answers share an
   * id.
   */
  answers: (string | null | [id: string, name: string | null])[];
}

/**
 * The default name applies only when the name is left out: a sketch with id '2' becomes 'Q2',
 * while an explicit null stays null, which the case of the nameless question relies on.
 */
function question({
  id,
  name = `Q${id}`,
  mc = false,
  mv = false,
  answers,
}: QuestionSketch): Record<string, unknown> {
  return {
    _id: id,
    name,
    multiplechoice: mc,
    multiplevotes: mv,
    answers: answers.map((answer, index) => {
      // For id '6' and answers ['o1', null] this gives the ids '6.0' and '6.1', and only the
      // second answer is open. The exact ballot JSON checked further down depends on this
      // numbering.
      const [answerId, answerName] = Array.isArray(answer) ? answer : [`${id}.${index}`, answer];
      const open = answerName === null || answerName === '';
      return { name: answerName, _id: answerId, selected: false, open, votes: [] };
    }),
  };
}

/**
 * The first five kinds are messages from the host, the rest are actions of the participant. The
 * number in 'vote' and 'type' is a position in the answers of the question on screen when the step
 * runs, not an answer id, so two equal vote steps in a row may touch two different questions.
 */
type Step =
  | ['list', ...QuestionSketch[]]
  | ['rawList', ...string[]]
  | ['question', QuestionSketch]
  | ['stop', string]
  | ['serverStopped']
  | ['vote', number]
  | ['type', number, string]
  | ['send']
  | ['back']
  | ['forward'];

interface Expected {
  /**
   * Undefined until a question could be shown, and again once the list has been emptied by a stop
   * or a reconnect. Otherwise it is a position, or the length of the list when the participant has
   * moved past the last question.
   */
  index: number | undefined;
  /** Name of the shown question ('' when it has none), or null for none shown (the waiting view). */
  shown: string | null;
  back: boolean;
  forward: boolean;
  send: boolean;
  /**
   * This field and the next are compared only when a case gives them. Leaving out `stopped` is
   * different: it then has to be false.
   */
  list?: string[];
  sent?: string[];
  stopped?: boolean;
}

/** "id:" then each answer: +name / -name for options, "text" for open ones. */
function summary(record: ClientQuestion): string {
  // Selection is written only for options, so a pick on an open answer would not show up in a
  // summary. An answer counts as picked only when `selected` is exactly true.
  const answers = record.answers.map((answer) =>
    answer.open === true
      ? `"${answer.name ?? ''}"`
      : `${answer.selected === true ? '+' : '-'}${answer.name ?? ''}`,
  );
  return `${record._id}:${answers.join(',')}`;
}

/**
 * Builds an independent service for one test, with its own bus and its own logs, so no ids, picks
 * or ballots leak from one test into the next. Only the connection is replaced.
 */
function setUp() {
  const bus = new EventBus<ClientTopics>();
  const events = new EventService(bus);
  const sent: string[] = [];
  const texts: string[] = [];
  const service = new ClientQuestionService(bus, {
    // Ballots are turned into text at the moment of sending. The service hands over its one active
    // record and changes that same object right afterwards to show the next question, so a stored
    // reference would later describe the wrong question. Nothing is returned, so these ballots
    // have no id, and a confirmation carries no `ballot` field.
    send(data, type) {
      expect(type).toBe(EventType.ANSWER);
      texts.push(writeQuestion(data));
      sent.push(summary(data));
    },
  });
  // Going through JSON means that the service receives freshly parsed records each time, never the
  // sketch objects. The fixtures can therefore be reused across tests although the service writes
  // picks and typed texts into the records it holds.
  const receive = (enumtype: number, data: unknown): void => {
    events.parseEvent({ data: JSON.stringify({ enumtype, data }) });
  };
  const run = (step: Step): void => {
    // This is the same object throughout a test, but its `answers` are replaced when another
    // question is shown. Positions must therefore be looked up inside the step, not worked out in
    // advance.
    const active = service.getActiveQuestion();
    switch (step[0]) {
      case 'list':
        // Every question in a list is a JSON string of its own inside the message, whereas a
        // single started question travels as a plain object. The two branches keep that
        // difference.
        receive(
          EventType.SEND_QUESTION_LIST,
          step.slice(1).map((sketch) => JSON.stringify(question(sketch as QuestionSketch))),
        );
        return;
      case 'rawList':
        // Passes the strings on untouched so that one entry can be unreadable. In that case the
        // entries before it are held, but the list counts as incomplete, so the service returns
        // before it shows anything and the index stays undefined.
        receive(EventType.SEND_QUESTION_LIST, step.slice(1));
        return;
      case 'question':
        receive(EventType.SEND_QUESTION, question(step[1]));
        return;
      case 'stop':
        // The id is sent as text and matched exactly: '0123' and '123' are two questions. The
        // service ignores an id that is not a string.
        receive(EventType.STOP_QUESTION, step[1]);
        return;
      case 'serverStopped':
        receive(EventType.SERVER_STOPPED, 'anything');
        return;
      case 'vote': {
        const answer = active.answers[step[1]];
        // On the waiting view the answer list is empty, so a step that touches an answer there
        // fails here with its position instead of passing undefined to the service.
        if (!answer) throw new Error(`no answer ${step[1]}`);
        service.vote(answer);
        return;
      }
      case 'type': {
        const answer = active.answers[step[1]];
        if (!answer) throw new Error(`no answer ${step[1]}`);
        service.type(answer, step[2]);
        return;
      }
      case 'send':
        service.send();
        return;
      case 'back':
        service.getPreviousQuestion();
        return;
      case 'forward':
        service.getNextQuestion();
        return;
    }
  };
  // Takes a snapshot through the public getters. `shown` keeps apart a question without a name,
  // given as '', and no question at all, given as null; the service decides this by its own
  // presence flag and not by the name.
  const state = (): Expected => ({
    index: service.activeQuestionIndex,
    shown: service.isQuestionPresent() ? (service.getActiveQuestion().name ?? '') : null,
    back: service.getPreviousQuestionAvailable().value,
    forward: service.getNextQuestionAvailable().value,
    send: service.getDisplaySendButton().value,
    list: service.questionList.map((entry) => entry._id),
    sent: [...sent],
    stopped: service.getServerStopped().value,
  });
  return { service, run, state, texts };
}

/**
 * A to D are single choice without open answers: one touch selects, sends and moves on, so a
 * 'vote' step on them also changes the index.
 */
const A: QuestionSketch = { id: '1', name: 'A', answers: ['a1', 'a2'] };
const B: QuestionSketch = { id: '2', name: 'B', answers: ['b1', 'b2'] };
const C: QuestionSketch = { id: '3', name: 'C', answers: ['c1', 'c2'] };
const D: QuestionSketch = { id: '4', name: 'D', answers: ['d1'] };
/**
 * Multiple choice, so touches only flip answers and the question stays on screen until a 'send' or
 * a move.
 */
const M: QuestionSketch = { id: '5', name: 'M', mc: true, answers: ['m1', 'm2', 'm3'] };
/**
 * Its second answer is open, which brings up the send button although the question is single
 * choice. A touch on 'o1' still sends at once.
 */
const O: QuestionSketch = { id: '6', name: 'O', answers: ['o1', null] };
/**
 * `vote` compares answer ids, not objects, so touching either of the first two answers flips both.
 */
const SAME_IDS: QuestionSketch = {
  id: '7',
  name: 'S',
  mc: true,
  answers: [
    ['x', 'first'],
    ['x', 'second'],
    ['y', 'third'],
  ],
};

interface Case {
  name: string;
  /**
   * Run strictly in order. With A and B listed, ['vote', 0] sends A and moves the index from 0 to
   * 1, and the next ['vote', 1] therefore picks 'b2' and moves it to 2, one past the end.
   */
  steps: Step[];
  expected: Expected;
}

/**
 * The stop cases turn on how a removal shifts the index. With A, B, C and B shown at 1, stopping A
 * removes position 0, which lies before 1, so the index drops to 0 and B stays. Stopping B itself
 * leaves the index at 1, where C now stands. Stopping C while it is shown at 2 finds nothing
 * unsent from 2 on, so the search turns back to the nearest unsent one, B at 1. If all remaining
 * questions were sent, the waiting view takes over with the index equal to the list length.
 */
const cases: Case[] = [
  {
    name: 'start: waiting, nothing on',
    steps: [],
    expected: { index: undefined, shown: null, back: false, forward: false, send: false, list: [] },
  },
  {
    name: 'first list empty: index 0, nothing shown, everything off',
    steps: [['list']],
    expected: { index: 0, shown: null, back: false, forward: false, send: false, list: [] },
  },
  {
    name: 'first list empty, then a question: shown at once',
    steps: [['list'], ['question', A]],
    expected: { index: 0, shown: 'A', back: false, forward: false, send: false, list: ['1'] },
  },
  {
    name: 'three questions: the first shown, only the forward arrow',
    steps: [['list', A, B, C]],
    expected: { index: 0, shown: 'A', back: false, forward: true, send: false },
  },
  {
    name: 'forward twice, then back',
    steps: [['list', A, B, C], ['forward'], ['forward'], ['forward'], ['back']],
    expected: { index: 1, shown: 'B', back: true, forward: true, send: false, sent: [] },
  },
  {
    name: 'single choice: a touch selects, sends and shows the next question',
    steps: [
      ['list', A, B],
      ['vote', 0],
    ],
    expected: { index: 1, shown: 'B', back: true, forward: false, send: false, sent: ['1:+a1,-a2'] },
  },
  {
    name: 'single choice on the last question: waiting view after it, one past the end',
    steps: [
      ['list', A, B],
      ['vote', 0],
      ['vote', 1],
    ],
    expected: {
      index: 2,
      shown: null,
      back: true,
      forward: false,
      send: false,
      sent: ['1:+a1,-a2', '2:-b1,+b2'],
    },
  },
  {
    name: 'after the last was sent, a new question is shown at once',
    steps: [
      ['list', A],
      ['vote', 0],
      ['question', B],
    ],
    expected: { index: 1, shown: 'B', back: true, forward: false, send: false, list: ['1', '2'] },
  },
  {
    name: 'multiple choice: touches only flip the answers, the send button sends them together',
    steps: [
      ['list', M, A],
      ['vote', 0],
      ['vote', 1],
      ['vote', 0],
      ['vote', 2],
    ],
    expected: { index: 0, shown: 'M', back: false, forward: true, send: true, sent: [] },
  },
  {
    name: 'multiple choice sent',
    steps: [['list', M, A], ['vote', 0], ['vote', 1], ['vote', 0], ['send']],
    expected: { index: 1, shown: 'A', back: true, forward: false, send: false, sent: ['5:-m1,+m2,-m3'] },
  },
  {
    name: 'single choice with an open answer: send button shown',
    steps: [['list', O]],
    expected: { index: 0, shown: 'O', back: false, forward: false, send: true },
  },
  {
    name: 'single choice with an open answer: a touch on the option sends at once, with the typed text',
    steps: [
      ['list', O, A],
      ['type', 1, 'my words'],
      ['vote', 0],
    ],
    expected: { index: 1, shown: 'A', back: true, forward: false, send: false, sent: ['6:+o1,"my words"'] },
  },
  {
    name: 'open answer sent by the button with nothing selected',
    steps: [['list', O], ['type', 1, 'only text'], ['send']],
    expected: { index: 1, shown: null, back: true, forward: false, send: false, sent: ['6:-o1,"only text"'] },
  },
  {
    name: 'back to a sent single choice: the earlier choice stays; another touch sends only it, the same one unpicks',
    steps: [['list', A, B], ['vote', 0], ['back'], ['vote', 1], ['back'], ['vote', 1]],
    expected: {
      index: 1,
      shown: 'B',
      back: true,
      forward: false,
      send: false,
      sent: ['1:+a1,-a2', '1:-a1,+a2', '1:-a1,-a2'],
    },
  },
  {
    name: 'single choice with an open answer: a new pick unpicks the old one and keeps the text',
    steps: [
      ['list', { id: '9', name: 'P', answers: ['p1', 'p2', null] }],
      ['type', 2, 'words'],
      ['vote', 0],
      ['back'],
      ['vote', 1],
    ],
    expected: {
      index: 1,
      shown: null,
      back: true,
      forward: false,
      send: false,
      sent: ['9:+p1,-p2,"words"', '9:-p1,+p2,"words"'],
    },
  },
  {
    name: 'two answers with one id: a touch flips both',
    steps: [['list', SAME_IDS], ['vote', 1], ['send']],
    expected: {
      index: 1,
      shown: null,
      back: true,
      forward: false,
      send: false,
      sent: ['7:+first,+second,-third'],
    },
  },
  {
    name: 'stopping the shown question in the middle shows the one that followed',
    steps: [['list', A, B, C], ['forward'], ['stop', '2']],
    expected: { index: 1, shown: 'C', back: true, forward: false, send: false, list: ['1', '3'] },
  },
  {
    name: 'stopping the shown last question shows the one before',
    steps: [['list', A, B, C], ['forward'], ['forward'], ['stop', '3']],
    expected: { index: 1, shown: 'B', back: true, forward: false, send: false, list: ['1', '2'] },
  },
  {
    name: 'stopping the only question: waiting, index unset',
    steps: [
      ['list', A],
      ['stop', '1'],
    ],
    expected: { index: undefined, shown: null, back: false, forward: false, send: false, list: [] },
  },
  {
    name: 'stopping an earlier question: the shown one stays and the back arrow goes once it is first',
    steps: [['list', A, B, C], ['forward'], ['stop', '1']],
    expected: { index: 0, shown: 'B', back: false, forward: true, send: false, list: ['2', '3'] },
  },
  {
    name: 'stopping a later question: the shown one stays, the forward arrow goes',
    steps: [
      ['list', A, B],
      ['stop', '2'],
    ],
    expected: { index: 0, shown: 'A', back: false, forward: false, send: false, list: ['1'] },
  },
  {
    name: 'a stop for an unknown id changes nothing visible',
    steps: [
      ['list', A, B],
      ['stop', '99'],
    ],
    expected: { index: 0, shown: 'A', back: false, forward: true, send: false, list: ['1', '2'] },
  },
  // Once everything was sent, no stop brings a sent question back to be touched again.
  {
    name: 'everything sent: a stop of an unknown id leaves the waiting view',
    steps: [
      ['list', A, B],
      ['vote', 0],
      ['vote', 0],
      ['stop', '99'],
    ],
    expected: { index: 2, shown: null, back: true, forward: false, send: false, list: ['1', '2'] },
  },
  {
    name: 'everything sent: a stop of a held question leaves the waiting view',
    steps: [
      ['list', A, B, C],
      ['vote', 0],
      ['vote', 0],
      ['vote', 0],
      ['stop', '2'],
    ],
    expected: { index: 2, shown: null, back: true, forward: false, send: false, list: ['1', '3'] },
  },
  {
    name: 'the shown question stopped when the rest was sent: the waiting view',
    steps: [
      ['list', A, B, C],
      ['vote', 0],
      ['vote', 0],
      ['stop', '3'],
    ],
    expected: { index: 2, shown: null, back: true, forward: false, send: false, list: ['1', '2'] },
  },
  {
    name: 'the shown question stopped: the next one not yet sent is shown',
    steps: [['list', A, B, C], ['forward'], ['vote', 0], ['back'], ['back'], ['stop', '1']],
    expected: { index: 1, shown: 'C', back: true, forward: false, send: false, list: ['2', '3'] },
  },
  {
    name: 'a stopped question started again is new: it is shown after everything was sent',
    steps: [
      ['list', A],
      ['vote', 0],
      ['stop', '1'],
      ['question', A],
    ],
    expected: { index: 0, shown: 'A', back: false, forward: false, send: false, list: ['1'] },
  },
  {
    name: 'a question sent again takes its own place, never a second one; one stop removes it',
    steps: [
      ['list', A, B],
      ['question', A],
      ['stop', '1'],
    ],
    expected: { index: 0, shown: 'B', back: false, forward: false, send: false, list: ['2'] },
  },
  {
    name: 'an edited question that was sent stays answered: the waiting view stays',
    steps: [
      ['list', A],
      ['vote', 0],
      ['question', { ...A, name: 'A2' }],
    ],
    expected: { index: 1, shown: null, back: true, forward: false, send: false, list: ['1'] },
  },
  {
    name: 'an edited question while another is shown: that one stays, the edit takes the old place',
    steps: [['list', A, B], ['forward'], ['question', { ...A, name: 'A2' }], ['back']],
    expected: { index: 0, shown: 'A2', back: false, forward: true, send: false, list: ['1', '2'] },
  },
  {
    name: 'imported ids that are no numbers are stopped by their text',
    steps: [
      ['list', { ...A, id: 'q1' }, { ...B, id: '0123' }, { ...C, id: '123' }],
      ['stop', '0123'],
      ['stop', 'q1'],
    ],
    expected: { index: 0, shown: 'C', back: false, forward: false, send: false, list: ['123'] },
  },
  {
    name: 'a question with an empty name is shown, and the one after it is reachable',
    steps: [['list', { id: '8', name: '', answers: ['e1'] }, A]],
    expected: { index: 0, shown: '', back: false, forward: true, send: false, list: ['8', '1'] },
  },
  {
    name: 'a question without a name can be answered and leads on',
    steps: [['list', A, { id: '8', name: null, answers: ['e1'] }, B], ['forward'], ['vote', 0]],
    expected: { index: 2, shown: 'B', back: true, forward: false, send: false, sent: ['8:+e1'] },
  },
  {
    name: 'an unreadable list entry ends the list there: earlier entries kept, nothing shown yet',
    steps: [['rawList', JSON.stringify(question(A)), 'not json', JSON.stringify(question(B))]],
    expected: { index: undefined, shown: null, back: false, forward: false, send: false, list: ['1'] },
  },
  {
    name: 'after the host stops, topics still change the list; the flag stays on',
    steps: [['list', A], ['serverStopped'], ['question', B], ['stop', '1']],
    expected: { index: 0, shown: 'B', back: false, forward: false, send: false, list: ['2'], stopped: true },
  },
  // A second list greets a new connection after an outage: merged with what the participant holds.
  {
    name: 'reconnect: unlisted questions go, new ones are appended, the shown one stays',
    steps: [
      ['list', A, B, C],
      ['list', A, C, D],
    ],
    expected: { index: 0, shown: 'A', back: false, forward: true, send: false, list: ['1', '3', '4'] },
  },
  {
    name: 'reconnect: the shown question went, the one that followed is shown',
    steps: [['list', A, B, C], ['forward'], ['list', A, C]],
    expected: { index: 1, shown: 'C', back: true, forward: false, send: false, list: ['1', '3'] },
  },
  {
    name: 'reconnect after everything was answered: only a new question is shown',
    steps: [
      ['list', A, B],
      ['vote', 0],
      ['vote', 0],
      ['list', A, B, C],
    ],
    expected: { index: 2, shown: 'C', back: true, forward: false, send: false, list: ['1', '2', '3'] },
  },
  {
    name: 'reconnect after everything was answered, nothing new: still waiting',
    steps: [
      ['list', A, B],
      ['vote', 0],
      ['vote', 0],
      ['list', B],
    ],
    expected: { index: 1, shown: null, back: true, forward: false, send: false, list: ['2'] },
  },
  {
    name: 'reconnect with an empty list: waiting, index unset',
    steps: [['list', A, B], ['list']],
    expected: { index: undefined, shown: null, back: false, forward: false, send: false, list: [] },
  },
];

describe('ClientQuestionService', () => {
  it.each(cases)('$name', ({ steps, expected }) => {
    const { run, state } = setUp();
    for (const step of steps) run(step);
    const actual = state();
    // Fields a case leaves out are filled from the actual state, so they compare equal to
    // themselves. Only `stopped` has a real default, and the case's own values come last so that
    // they win.
    const wanted = { list: actual.list, sent: actual.sent, stopped: false, ...expected };
    expect(actual).toEqual(wanted);
  });

  describe('a held question sent again after an edit', () => {
    // Answer ids are given by hand so that the edits below can reorder, rename and drop answers
    // while the service still matches them by id.
    const before: QuestionSketch = {
      id: '5',
      name: 'M',
      mc: true,
      answers: [
        ['r', 'Red'],
        ['g', 'Green'],
        ['b', 'Blue'],
        ['o', null],
      ],
    };
    // Each expected summary starts from Red and Blue picked and 'mine' typed. In the first edit
    // 'b' comes back as 'Blau' and keeps its pick, 'n' is unknown and starts unpicked, and 'o'
    // keeps the text. In the second, two picks are more than a single choice can hold, so both are
    // dropped rather than one being chosen. In the third, 'o' is no longer open, so the host's
    // text replaces what was typed.
    const edits: { name: string; after: QuestionSketch; shown: string }[] = [
      {
        name: 'keeps picks and the typed text on the answers still there, by answer id',
        after: {
          ...before,
          name: 'M2',
          answers: [
            ['b', 'Blau'],
            ['n', 'New'],
            ['o', null],
            ['r', 'Red'],
          ],
        },
        shown: '5:+Blau,-New,"mine",+Red',
      },
      {
        name: 'drops picks that a single choice cannot hold',
        after: { ...before, mc: false },
        shown: '5:-Red,-Green,-Blue,"mine"',
      },
      {
        name: 'an open answer made a choice shows the new text',
        after: {
          ...before,
          answers: [
            ['r', 'Red'],
            ['o', 'Other'],
          ],
        },
        shown: '5:+Red,-Other',
      },
    ];
    it.each(edits)('$name', ({ after, shown }) => {
      const { run, service } = setUp();
      run(['list', before, A]);
      run(['vote', 0]);
      run(['vote', 2]);
      run(['type', 3, 'mine']);
      run(['question', after]);
      // The edited question keeps its place in front of A; appending it would give a second entry
      // for the same id.
      expect(service.questionList.map((entry) => entry._id)).toEqual(['5', '1']);
      const active = service.getActiveQuestion();
      expect(active.name).toBe(after.name);
      // This checks identity, not equal content. The active record must be pointed at the new
      // entry's answers after the swap, or later touches would go to the discarded list and be
      // missing from the held question.
      expect(active.answers).toBe(service.questionList[0]?.answers);
      expect(summary(active)).toBe(shown);
    });

    it('the ballot after the edit names the answers by their new ids and texts', () => {
      const { run, state } = setUp();
      run(['list', before]);
      // Picks 'Blue' at position 2. After the edit the answer with id 'b' stands at position 1, so
      // the pick has to follow the id for the ballot to come out as '-New,+Blau'.
      run(['vote', 2]);
      run([
        'question',
        {
          ...before,
          answers: [
            ['n', 'New'],
            ['b', 'Blau'],
          ],
        },
      ]);
      run(['send']);
      expect(state().sent).toEqual(['5:-New,+Blau']);
    });
  });

  it('keeps what the participant chose and typed in a held question across a reconnect', () => {
    const { run, service } = setUp();
    run(['list', M, O]);
    run(['vote', 2]);
    run(['forward']);
    run(['type', 1, 'kept text']);
    // The second list names the held questions in the other order. Merging replaces each one where
    // it stands and appends only the unknown D, so the order stays 5, 6, 4 and the participant's
    // position still points at O.
    run(['list', O, M, D]);
    expect(service.questionList.map(summary)).toEqual(['5:-m1,-m2,+m3', '6:-o1,"kept text"', '4:-d1']);
    expect(service.getActiveQuestion().name).toBe('O');
  });

  it('shares the answer list between the shown record and its entry, so choices come back', () => {
    const { run, service } = setUp();
    run(['list', M, A]);
    // The reference is kept on purpose: after 'forward' the same object describes A, and after
    // 'back' it describes M again. A screen may hold on to the record, but must not treat it as
    // belonging to one question.
    const record = service.getActiveQuestion();
    run(['vote', 1]);
    run(['forward']);
    expect(service.getActiveQuestion()).toBe(record);
    // The pick made through the active record is found on the entry because both use one answer
    // array. Copying the array when showing a question would lose unsent picks on every move.
    expect(service.questionList[0]?.answers[1]?.selected).toBe(true);
    run(['back']);
    expect(record.answers).toBe(service.questionList[0]?.answers);
    expect(summary(record)).toBe('5:-m1,+m2,-m3');
  });

  it('clearing the shown question never empties its entry', () => {
    const { run, service } = setUp();
    run(['list', A]);
    run(['vote', 0]);
    // After the only question was sent, the active record gets a new empty array. Shortening the
    // shared one instead would also strip the held entry, and going back would show a question
    // without answers.
    expect(service.questionList[0]?.answers).toHaveLength(2);
    expect(service.getActiveQuestion().answers).toHaveLength(0);
  });

  it('sends the record JSON of the working copy: selections and typed texts', () => {
    const { run, texts } = setUp();
    run(['list', O]);
    // Typed text replaces the answer's name and leaves `selected` false, so in the ballot an open
    // answer is recognised by `open`. The quotes check that the text is escaped in the JSON, and
    // the umlaut that it goes through unchanged.
    run(['type', 1, 'Grün "quoted"']);
    run(['send']);
    expect(texts).toEqual([
      '{"_id":"6","name":"O","multiplechoice":false,"multiplevotes":false,"answers":[' +
        '{"name":"o1","_id":"6.0","selected":false,"open":false,"votes":[]},' +
        '{"name":"Grün \\"quoted\\"","_id":"6.1","selected":false,"open":true,"votes":[]}]}',
    ]);
  });

  it('gives a new flag observer the current value at once, and tells every later change', () => {
    const { run, service } = setUp();
    run(['list', A, B]);
    const seen: boolean[] = [];
    // Subscribing while A is the first of two gives true straight away. Moving to B, the last one,
    // gives false, and going back gives true again, hence three values for two moves.
    service.getNextQuestionAvailable().subscribe((value) => seen.push(value));
    run(['forward']);
    run(['back']);
    expect(seen).toEqual([true, false, true]);
  });

  it('tells the screen once per handled message or operation', () => {
    const { run, service } = setUp();
    let changes = 0;
    service.onChange(() => {
      changes += 1;
    });
    run(['list', A, B]);
    // This touch also sends the ballot and shows B, yet it counts once: the sending runs inside
    // the vote's own operation. Calling the public `send` from there would notify the listeners a
    // second time.
    run(['vote', 0]);
    run(['back']);
    expect(changes).toBe(3);
  });
});

describe('the confirmation of a ballot', () => {
  it('confirms only the question on screen, and "Change answer" brings it back with its picks', () => {
    const { service, run, state } = setUp();
    // One option and one open answer, so the question can be sent by the button with text alone
    // and later by a touch on the option.
    const open: QuestionSketch = { id: '4', name: 'D', answers: ['d1', null] };
    run(['list', A, open]);
    run(['vote', 1]);
    // D is on screen and has no ballot yet: A's confirmation does not stand above it.
    expect(state().shown).toBe('D');
    expect(service.getSentAnswer()).toBeUndefined();
    run(['back']);
    // Going back shows A again, and its ballot is looked up by the id on screen. The confirmation
    // has neither a ballot count, which belongs to multiple-votes questions, nor an id, since the
    // connection here gives none.
    expect(service.getSentAnswer()).toEqual({ id: '1', answers: ['a2'], changeable: true, withdrawn: false });
    run(['forward']);
    expect(service.getSentAnswer()).toBeUndefined();
    // The blanks around the text are trimmed only in the confirmation. The ballot and the held
    // answer keep them, as the summaries below show.
    run(['type', 1, '  my text ']);
    run(['send']);
    // Nothing left to show: the waiting view confirms the ballot given last.
    expect(service.getSentAnswer()).toEqual({
      id: '4',
      answers: ['my text'],
      changeable: true,
      withdrawn: false,
    });
    expect(state().shown).toBeNull();

    // Back to D, the typed text still there; sending again is a second ballot for it.
    service.changeAnswer();
    expect(service.getSentAnswer()).toBeUndefined();
    expect(summary(service.getActiveQuestion())).toBe('4:-d1,"  my text "');
    // The touch sends at once, as the question is single choice, and the text typed earlier goes
    // along in this second ballot.
    run(['vote', 0]);
    expect(state().sent).toEqual(['1:-a1,+a2', '4:-d1,"  my text "', '4:+d1,"  my text "']);
  });

  it('lets the confirmation go once another question is shown', () => {
    const { service, run, state } = setUp();
    run(['list', A]);
    run(['vote', 0]);
    expect(service.getSentAnswer()?.id).toBe('1');
    run(['question', B]);
    expect(state().shown).toBe('B');
    expect(service.getSentAnswer()).toBeUndefined();
    // Removing B leaves only A, which was already sent, so the waiting view returns. Showing B had
    // cleared the last ballot, and it is not restored: A's confirmation appears again only when
    // the participant goes back to A.
    run(['stop', '2']);
    expect(state().shown).toBeNull();
    expect(service.getSentAnswer()).toBeUndefined();
  });

  it('offers no change for a multiple-votes question, nor for one the host stopped', () => {
    const { service, run } = setUp();
    run(['list', A, B]);
    run(['vote', 0]);
    run(['back']);
    expect(service.canChangeAnswer()).toBe(true);
    run(['stop', '1']);
    expect(service.canChangeAnswer()).toBe(false);
    // With nothing to change, the call leaves the state as it is. B, which took the screen when A
    // was stopped, stays there.
    service.changeAnswer();
    expect(service.getActiveQuestion()._id).toBe('2');

    const votes = setUp();
    votes.run(['question', { id: '5', name: 'E', answers: ['e1'] }]);
    // The flag is set on the active record itself, which is where sending reads it. The question
    // is still held afterwards, so it is this flag alone that rules out a change.
    votes.service.getActiveQuestion().multiplevotes = true;
    votes.run(['vote', 0]);
    expect(votes.service.getSentAnswer()?.changeable).toBe(false);
    expect(votes.service.canChangeAnswer()).toBe(false);
  });
});

describe('the send control', () => {
  // Each: the question, the steps on it, what the send control offers then.
  const cases: [string, QuestionSketch, Step[], SendControl][] = [
    ['single choice sends on a touch', { id: '1', answers: ['a', 'b'] }, [], 'none'],
    ['multiple choice, nothing picked', { id: '1', mc: true, answers: ['a', 'b'] }, [], 'empty'],
    ['multiple choice, one picked', { id: '1', mc: true, answers: ['a', 'b'] }, [['vote', 0]], 'send'],
    ['open, nothing typed', { id: '1', answers: [null] }, [], 'empty'],
    ['open, blanks typed', { id: '1', answers: [null] }, [['type', 0, '  \t ']], 'empty'],
    ['open, a zero-width space typed', { id: '1', answers: [null] }, [['type', 0, '\u200B']], 'empty'],
    ['open, a word typed', { id: '1', answers: [null] }, [['type', 0, 'Purple']], 'send'],
    ['other, a choice picked', { id: '1', mc: true, answers: ['a', null] }, [['vote', 0]], 'send'],
  ];
  it.each(cases)('%s', (_case, sketch, steps, control) => {
    const { service, run, state } = setUp();
    run(['list', sketch]);
    for (const step of steps) run(step);
    expect(service.getSendControl()).toBe(control);
    // A disabled send gives no ballot.
    run(['send']);
    // Only 'empty' holds a ballot back. The 'none' row also expects one: the button's operation
    // does not refuse a single choice, even with nothing picked.
    expect(state().sent).toHaveLength(control === 'empty' ? 0 : 1);
  });

  it('takes a held vote back with an empty ballot, and says so', () => {
    const { service, run, state } = setUp();
    run(['list', { id: '1', mc: true, answers: ['a', 'b'] }]);
    run(['vote', 0]);
    run(['send']);
    service.changeAnswer();
    run(['vote', 0]);
    // The same empty selection that was 'empty' before the first ballot is now 'takeBack', because
    // the service remembers that the last ballot on this question contained an answer. Sending the
    // empty ballot clears that memory, so the control is 'empty' again at the end.
    expect(service.getSendControl()).toBe('takeBack');
    run(['send']);
    expect(state().sent).toEqual(['1:+a,-b', '1:-a,-b']);
    expect(service.getSentAnswer()).toMatchObject({ answers: [], withdrawn: true });
    // Nothing is held now: an empty send is disabled again.
    service.changeAnswer();
    expect(service.getSendControl()).toBe('empty');
  });

  it('unpicking the only pick of a single choice sends the empty ballot that takes the vote back', () => {
    const { service, run, state } = setUp();
    run(['list', { id: '1', answers: ['a', 'b'] }]);
    run(['vote', 0]);
    service.changeAnswer();
    // The second touch on the same answer turns its pick off, and a single choice sends after
    // every touch. The empty ballot therefore goes out without the send control being asked.
    run(['vote', 0]);
    expect(state().sent).toEqual(['1:+a,-b', '1:-a,-b']);
    expect(service.getSentAnswer()?.withdrawn).toBe(true);
  });

  it('"Vote again" brings a multiple-votes question back empty and counts the ballots sent', () => {
    const { service, run, state } = setUp();
    run(['list', { id: '1', mc: true, mv: true, answers: ['Word', null] }, { id: '2', answers: ['x'] }]);
    // No ballot has been given yet, so there is nothing to repeat, even though the question allows
    // several votes.
    expect(service.canVoteAgain()).toBe(false);
    run(['type', 1, 'first']);
    run(['send']);
    expect(state().shown).toBe('Q2');
    // The confirmation with "Vote again" stands above its own question.
    expect(service.canVoteAgain()).toBe(false);
    run(['back']);
    // The ballot counts although the connection gave it no id: the service stores one entry for
    // each ballot with an answer and uses the length of that list.
    expect(service.getSentAnswer()).toMatchObject({ id: '1', answers: ['first'], ballots: 1 });
    expect(service.canVoteAgain()).toBe(true);
    expect(service.canChangeAnswer()).toBe(false);

    service.voteAgain();
    // Both the pick and the typed text are cleared on the held entry itself, unlike 'Change
    // answer', which brings them back. The control is then 'empty' and not 'takeBack', since
    // taking back exists only for single-vote questions.
    expect(summary(service.getActiveQuestion())).toBe('1:-Word,""');
    expect(service.getSendControl()).toBe('empty');
    run(['vote', 0]);
    run(['type', 1, 'second']);
    run(['send']);
    run(['back']);
    expect(service.getSentAnswer()).toMatchObject({ answers: ['Word', 'second'], ballots: 2 });
    expect(state().sent).toEqual(['1:-Word,"first"', '1:+Word,"second"']);

    // The stop removes the first question together with its confirmation, and the second one, not
    // yet answered, comes on screen without a ballot to repeat.
    run(['stop', '1']);
    expect(service.canVoteAgain()).toBe(false);
  });

  it('counts the ballots on a multiple-votes question by their receipts', () => {
    const bus = new EventBus<ClientTopics>();
    const events = new EventService(bus);
    // Stands for the receipts and is changed by hand, so the test decides when a ballot counts.
    // This setup is built separately because the shared one gives neither ballot ids nor a status.
    const status = new Map<string, 'saved' | 'sending'>();
    let next = 0;
    const service = new ClientQuestionService(bus, {
      send() {
        const id = `b${String(++next)}`;
        status.set(id, 'sending');
        return id;
      },
      ballotStatus: (id) => status.get(id),
    });
    events.parseEvent({
      data: JSON.stringify({
        enumtype: EventType.SEND_QUESTION,
        data: question({ id: '1', mc: true, mv: true, answers: ['a'] }),
      }),
    });
    // Touching flips the answer, so this picks it only when it starts unpicked. The second call
    // relies on `voteAgain` having cleared the first pick; otherwise the touch would unpick it and
    // the empty send would be held back.
    const pickAndSend = (): void => {
      const [answer] = service.getActiveQuestion().answers;
      if (answer) service.vote(answer);
      service.send();
    };
    pickAndSend();
    // One ballot was sent, but its status is still 'sending', so none is counted yet. `counted` is
    // true because the number comes from receipts; without them the service would report the
    // ballots sent and say false.
    expect(service.ballotsOnSentQuestion()).toEqual({ ballots: 0, counted: true });
    status.set('b1', 'saved');
    service.voteAgain();
    pickAndSend();
    status.set('b2', 'saved');
    // Receipts are read at the time of the call, over all ballots of the question, so both 'b1'
    // and 'b2' count once they are 'saved'.
    expect(service.ballotsOnSentQuestion()).toEqual({ ballots: 2, counted: true });
  });
});
