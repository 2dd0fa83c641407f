// The presenter's phone as a remote: what its page is shown and what it may ask. The host writes these
// shapes (on the participants' port, behind the pairing token) and the remote page reads them.
import type { ProjectorScreen, RoomView } from './presenterView.js';

/** What the remote's buttons do; each moves or changes what the projector's keys would. */
export const REMOTE_ACTIONS = [
  'previous',
  'next',
  'toggle',
  'results',
  'revealKey',
  'join',
  'leaderboard',
] as const;

export type RemoteAction = (typeof REMOTE_ACTIONS)[number];

export function isRemoteAction(value: unknown): value is RemoteAction {
  return REMOTE_ACTIONS.some((action) => action === value);
}

export interface RemoteAnswer {
  name: string | null;
  open: boolean;
  voteCount: number;
}

/** The question the projector shows, as the remote needs it. */
export interface RemoteQuestion {
  _id: string;
  name: string | null;
  active: boolean;
  /** Participants see no results until revealed. */
  resultsHidden: boolean;
  answers: RemoteAnswer[];
  numberOfParticipants: number;
  /** Milliseconds left of its countdown when the view was made, or null. */
  countdownMs: number | null;
  /** The presenter's notes, where the question has any. */
  notes?: string;
  /** A quiz question: its key can be revealed, and whether it is. */
  keyed: boolean;
  keyRevealed: boolean;
}

/** The body of the remote's `api/view` and of each `view` event of its stream. */
export interface RemoteView {
  /** The projector's screen: the question's results, or a screen laid over them. */
  screen: ProjectorScreen;
  /** The shown question's place in the list (0-based) and the list's length; -1 without questions. */
  position: number;
  count: number;
  question: RemoteQuestion | null;
  room: RoomView | null;
  /** The quiz has keys: the leaderboard can be shown. */
  quiz: boolean;
}

/** The body of the remote's `api/action`. */
export interface RemoteActionBody {
  action: RemoteAction;
}

/** A phone paired as remote, as the home screen lists it (never its token). */
export interface PairedPhoneView {
  id: string;
  /** A few words on the browser that paired ("Chrome on Android"). */
  device: string;
  pairedAt: number;
  /** Its last request (ms since the epoch). */
  lastSeenAt: number;
}

/** The answer of `POST /api/pairing`: the one-time link for the phone's camera. */
export interface PairingLink {
  link: string;
  /** When the link stops working if unused (ms since the epoch). */
  expiresAt: number;
}
