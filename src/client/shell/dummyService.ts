// Demo mode: without a host, one canned question list arrives a second after start, exactly as if
// the host had sent it.
import { devLog } from '../../common/devLog';
import { EventType } from '../../common/protocol';
import type { EventService } from './eventService';
import type { Timers } from './timers';

export const DEMO_DELAY_MS = 1000;

const demoQuestion = {
  _id: '1556034116649',
  answers: [
    {
      _id: '1556034116650',
      name: 'Red',
      selected: false,
      open: false,
      votes: [
        { _id: 'demo-voter-1', content: 'Red' },
        { _id: 'demo-voter-2', content: 'Red' },
      ],
    },
    {
      _id: '1556034116651',
      name: 'Blue',
      selected: false,
      open: false,
      votes: [{ _id: 'demo-voter-3', content: 'Blue' }],
    },
    {
      _id: '1556034116652',
      name: null,
      selected: false,
      open: true,
      votes: [
        { _id: 'demo-voter-1', content: 'Green' },
        { _id: 'demo-voter-3', content: 'Turquoise' },
      ],
    },
  ],
  multiplechoice: true,
  numberOfParticipants: 0,
  multiplevotes: true,
  name: 'Which colours do you like?',
};

/** The canned received message: a question list holding the demo question's JSON text. */
export const DEMO_MESSAGE = JSON.stringify({
  enumtype: EventType.SEND_QUESTION_LIST,
  data: [JSON.stringify(demoQuestion)],
});

export class DummyService {
  constructor(
    private readonly eventService: EventService,
    readonly activated: boolean,
    timers: Timers,
  ) {
    if (activated) {
      timers.setTimeout(() => {
        this.generateSendQuestionEvent();
      }, DEMO_DELAY_MS);
    }
  }

  generateSendQuestionEvent(): void {
    devLog('Send dummy Question');
    this.eventService.parseEvent({ data: DEMO_MESSAGE });
  }
}
