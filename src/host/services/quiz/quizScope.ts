// Which session the quiz's names, scores and reveals belong to. Until sessions are kept, one run of
// the host is one session: this is the one place that says so.

/** The id of the current session. */
export type SessionScope = () => string;

const RUN = `run-${String(Date.now())}`;

export const runSession: SessionScope = () => RUN;
