// Messages that could not go out because the connection was not open. A ballot waits until the host
// lists its question as started again, so that it is counted; a statistics request waits for the
// connection, and one waiting request stands for any number asked in the meantime.

export interface KeptBallot {
  readonly questionId: string;
  readonly text: string;
}

export class Outbox {
  private ballots: KeptBallot[] = [];
  private statisticsRequest: string | undefined;

  keepBallot(questionId: string, text: string): void {
    this.ballots.push({ questionId, text });
  }

  keepStatisticsRequest(text: string): void {
    this.statisticsRequest = text;
  }

  /** Removes and gives the kept ballots of the listed questions, in the order they were made. */
  takeBallots(listedIds: ReadonlySet<string>): KeptBallot[] {
    const taken: KeptBallot[] = [];
    const kept: KeptBallot[] = [];
    for (const ballot of this.ballots) {
      if (listedIds.has(ballot.questionId)) taken.push(ballot);
      else kept.push(ballot);
    }
    this.ballots = kept;
    return taken;
  }

  takeStatisticsRequest(): string | undefined {
    const text = this.statisticsRequest;
    this.statisticsRequest = undefined;
    return text;
  }

  holdsBallot(questionId: string): boolean {
    return this.ballots.some((ballot) => ballot.questionId === questionId);
  }

  get keptBallots(): number {
    return this.ballots.length;
  }
}
