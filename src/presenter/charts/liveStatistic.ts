// The statistic of the question a results screen shows, as the host last told it: loaded when the
// screen opens, after the event stream was down, or when asked, and otherwise replaced by the one every
// vote event carries (the host sends one after every change of the question's votes or answers).
import { useEffect, useMemo, useState } from 'preact/hooks';
import { devLog } from '../../common/devLog';
import type { StatisticJson } from '../../common/statistic';
import { usePresenterEvent, usePresenterStore } from '../state/presenterContext';
import { coalescePerFrame } from './frameCoalescer';

export interface LiveStatistic {
  /** Nothing until the first load or event for this question. */
  statistic: StatisticJson | undefined;
  /** Loads it again, at most once a frame; for changes no vote event tells. */
  reload: () => void;
}

export function useLiveStatistic(id: string | undefined): LiveStatistic {
  const store = usePresenterStore();
  // Kept with its question, so that another question shows nothing of the one before.
  const [latest, setLatest] = useState<{ id: string; statistic: StatisticJson } | undefined>(undefined);

  const reloader = useMemo(() => {
    let shown = true;
    // A vote event that comes while a load is under way is newer than what the load brings.
    let events = 0;
    const coalescer = coalescePerFrame(async () => {
      if (id === undefined) return;
      const before = events;
      const loaded = await store.api.loadStatistic(id);
      if (shown && loaded !== undefined && events === before) setLatest({ id, statistic: loaded });
    });
    return {
      request: coalescer.request,
      show: (statistic: StatisticJson) => {
        if (id === undefined) return;
        events++;
        setLatest({ id, statistic });
      },
      end: () => {
        shown = false;
        coalescer.cancel();
      },
    };
  }, [store, id]);

  useEffect(() => {
    reloader.request();
    return reloader.end;
  }, [reloader]);

  // Vote events sent while the stream was down are lost: what the host holds now is loaded.
  usePresenterEvent('stream:reopened', () => {
    reloader.request();
  });

  usePresenterEvent('question:vote', (event) => {
    if (event._id !== id) return;
    devLog('Got new vote for the shown results');
    reloader.show(event.statistic);
  });

  return {
    statistic: latest !== undefined && latest.id === id ? latest.statistic : undefined,
    reload: reloader.request,
  };
}
