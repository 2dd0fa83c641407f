// Which statistic the results screen shows: the last received list, the position in it, and the
// record on screen (which stays when an empty list arrives).
import type { StatisticJson } from '../../common/statistic';
import { PLACEHOLDER_STATISTIC } from '../../common/statisticRecords';

export interface ChartsState {
  readonly statisticList: readonly StatisticJson[];
  readonly activeStatisticIndex: number | undefined;
  readonly activeStatistic: StatisticJson;
}

export const initialChartsState: ChartsState = {
  statisticList: [],
  activeStatisticIndex: undefined,
  activeStatistic: PLACEHOLDER_STATISTIC,
};

/**
 * A new list replaces the old one. The position follows the position, not the question: it is kept
 * when it is at least 1 and still inside the list, else it goes back to the first record. An empty
 * list leaves the record on screen.
 */
export function receiveStatistics(state: ChartsState, list: readonly StatisticJson[]): ChartsState {
  if (list.length === 0) return { ...state, statisticList: list };
  const current = state.activeStatisticIndex;
  const index = current !== undefined && current >= 1 && current < list.length ? current : 0;
  return {
    statisticList: list,
    activeStatisticIndex: index,
    activeStatistic: list[index] ?? PLACEHOLDER_STATISTIC,
  };
}

export function hasPreviousStatistic(state: ChartsState): boolean {
  const index = state.activeStatisticIndex;
  return index !== undefined && index > 0 && index - 1 < state.statisticList.length;
}

export function hasNextStatistic(state: ChartsState): boolean {
  const index = state.activeStatisticIndex;
  return index !== undefined && index + 1 < state.statisticList.length;
}

export function nextStatistic(state: ChartsState): ChartsState {
  if (!hasNextStatistic(state) || state.activeStatisticIndex === undefined) return state;
  const index = state.activeStatisticIndex + 1;
  return {
    ...state,
    activeStatisticIndex: index,
    activeStatistic: state.statisticList[index] ?? state.activeStatistic,
  };
}

export function previousStatistic(state: ChartsState): ChartsState {
  if (!hasPreviousStatistic(state) || state.activeStatisticIndex === undefined) return state;
  const index = state.activeStatisticIndex - 1;
  return {
    ...state,
    activeStatisticIndex: index,
    activeStatistic: state.statisticList[index] ?? state.activeStatistic,
  };
}
