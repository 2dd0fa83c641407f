// What the presenter's event stream follows: every host topic that changes what the state shows makes
// the stream send it (coalesced there), the servers' reports go out as events of their own, and a
// question's statistic and the room count go out as coalesced events carrying them. The services
// publish their changes once on the bus; nothing else tells the stream.
import { withBoundedTexts } from '../../common/boundedTexts.js';
import type { QnaView } from '../../common/audienceQuestions.js';
import type { RoomView } from '../../common/presenterView.js';
import type { HostBus } from '../services/hostTopics.js';
import { KeyedCoalescer } from '../services/keyedCoalescer.js';
import type { CachedStatistic } from '../services/statisticCache.js';
import type { PresenterEventStream } from './eventStream.js';

/** Room counts change with every phone that comes or goes: they are told at most this often. */
export const ROOM_INTERVAL_MS = 250;

/** A question's vote event goes out at most this often, carrying its statistic as it is then. */
export const VOTE_EVENT_INTERVAL_MS = 100;

export interface StreamFeed {
  /** Drops what waits to be sent. */
  close(): void;
}

export function feedStream(
  bus: HostBus,
  stream: PresenterEventStream,
  statisticOf: (id: string) => CachedStatistic | undefined,
  qnaView?: () => QnaView,
): StreamFeed {
  const stateChanged = (): void => {
    stream.stateChanged();
  };
  for (const topic of [
    'question:started',
    'question:stopped',
    'question:moved',
    'results:changed',
    'limits:changed',
    'storage:changed',
    'sessions:changed',
    'quiz:changed',
    'cues:changed',
    'pairing:changed',
  ] as const) {
    bus.subscribe(topic, stateChanged);
  }

  bus.subscribe('servers:started', (url) => {
    stream.publish('servers:started', { url });
    stateChanged();
  });
  bus.subscribe('servers:stopped', () => {
    stream.publish('servers:stopped', {});
    stateChanged();
  });
  bus.subscribe('projector:moved', (place) => {
    stream.publish('projector', place);
    stateChanged();
  });
  bus.subscribe('servers:errors', (message, cause) => {
    stream.publish('servers:errors', { message, ...cause });
    stateChanged();
  });

  // A burst of ballots makes one event per question and interval, with the statistic of that moment.
  const voteEvents = new KeyedCoalescer((id) => {
    const cached = statisticOf(id);
    // The most frequent texts travel; the results screen asks for the rest when it needs them.
    if (cached !== undefined) {
      stream.publish('question:vote', { _id: id, statistic: withBoundedTexts(cached.statistic) });
    }
  }, VOTE_EVENT_INTERVAL_MS);
  bus.subscribe('question:changed', ({ id, change }) => {
    if (change === 'removed') voteEvents.cancel(id);
    else voteEvents.mark(id);
    stateChanged();
  });

  let room: RoomView | undefined;
  let roomTimer: NodeJS.Timeout | undefined;
  bus.subscribe('room:changed', (counts) => {
    room = counts;
    roomTimer ??= setTimeout(() => {
      roomTimer = undefined;
      if (room !== undefined) stream.publish('room', room);
    }, ROOM_INTERVAL_MS);
  });

  // A burst of asks and upvotes makes one event per interval, with the whole list of that moment.
  let qnaTimer: NodeJS.Timeout | undefined;
  if (qnaView !== undefined) {
    bus.subscribe('qna:changed', () => {
      qnaTimer ??= setTimeout(() => {
        qnaTimer = undefined;
        stream.publish('qna', qnaView());
      }, ROOM_INTERVAL_MS);
    });
  }

  return {
    close() {
      clearTimeout(qnaTimer);
      qnaTimer = undefined;
      clearTimeout(roomTimer);
      roomTimer = undefined;
      voteEvents.cancelAll();
    },
  };
}
