// Ballots as a participant's page sends them, from a socket of our own: each loopback source address
// is one voter, so a test can stand for a hall without a browser per person.
import WebSocket from 'ws';

export const SOCKET_URL = 'ws://127.0.0.1:8080';

export interface BallotQuestion {
  _id: string;
  name: string;
  multiplechoice: boolean;
  answers: { _id: string; name: string | null }[];
}

/** What a ballot copies of its question record. */
export interface BallotRecord {
  name: string;
  multiplechoice: boolean;
  multiplevotes: boolean;
  answers: readonly { name: string | null; _id: string }[];
}

/**
 * The ballot message a participant's client sends: its copy of the question with the answers at
 * `picks` flagged and the open answers' typed text in their names (an open answer is sent with
 * every ballot, and counted when its text has a visible character).
 */
export function ballotFor(
  id: string,
  record: BallotRecord,
  picks: readonly number[],
  typed: string | null = null,
): { enumtype: 7; data: unknown } {
  return {
    enumtype: 7,
    data: {
      _id: id,
      name: record.name,
      multiplechoice: record.multiplechoice,
      multiplevotes: record.multiplevotes,
      answers: record.answers.map((answer, index) => ({
        ...answer,
        name: answer.name ?? typed,
        selected: picks.includes(index),
        open: answer.name === null,
      })),
    },
  };
}

/**
 * Sends one ballot from `address`: the answers at `picks` selected, open answers given `text`; on a
 * scale or a ranking each picked answer carries its rating or place from `values`.
 */
export async function castBallot(
  address: string,
  question: BallotQuestion,
  picks: readonly number[],
  text = '',
  values: readonly number[] = [],
): Promise<void> {
  const socket = new WebSocket(SOCKET_URL, { localAddress: address });
  await new Promise<void>((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  const answers = question.answers.map((answer, index) => {
    const open = answer.name === null;
    const value = values[picks.indexOf(index)];
    return {
      _id: answer._id,
      name: open ? text : answer.name,
      selected: picks.includes(index),
      open,
      ...(value === undefined ? {} : { value }),
    };
  });
  socket.send(JSON.stringify({ enumtype: 7, data: { ...question, multiplevotes: false, answers } }));
  // The host reads a message before it sees the close that follows it.
  await new Promise((resolve) => setTimeout(resolve, 20));
  socket.close();
  await new Promise((resolve) => socket.once('close', resolve));
}
