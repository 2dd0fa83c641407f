// What the voting server's thread and the host's main thread tell each other: connections, texts and
// closes one way, sends and read switches the other, each side's in batches of one turn, in order.

import type { WsServerOptions } from './wsServer.js';
import type { StartRefusal, StopRefusal } from './websocketServer.js';

/** The facility's settings that can cross to the thread (no functions, no timers). */
export type ThreadOptions = Omit<WsServerOptions, 'onRefused' | 'heartbeatTimer'>;

/** Events of one batch from the thread, flat: each code is followed by its numbers, texts in order. */
export const FROM_THREAD = {
  /** id; text: the peer's address. */
  open: 0,
  /** id; text: the frame. */
  text: 1,
  /** id, code, 1 when clean; text: the reason. */
  close: 2,
  /** reason's index in REFUSAL_REASONS; text: the address. */
  refused: 3,
  /** id, the text's length (or at least); text: none (empty). */
  oversized: 4,
} as const;

export const REFUSAL_REASONS = ['connections', 'handshakes', 'descriptors'] as const;

/** Operations of one batch to the thread, flat likewise. */
export const TO_THREAD = {
  /** id, frame index. */
  send: 0,
  /** id, ms. */
  hold: 1,
  /** id. */
  pause: 2,
  /** id. */
  resume: 3,
  /** the bound in characters, the hold in ms (no id). */
  bound: 4,
} as const;

export type FromThread =
  | { readonly kind: 'events'; readonly codes: number[]; readonly texts: string[] }
  | { readonly kind: 'started'; readonly address: string; readonly port: number }
  | { readonly kind: 'didNotStart'; readonly refusal: StartRefusal }
  | { readonly kind: 'stopped'; readonly address: string; readonly port: number }
  | { readonly kind: 'stopFailed'; readonly refusal: StopRefusal }
  | { readonly kind: 'failure'; readonly address: string; readonly port: number; readonly reason: string };

export type ToThread =
  | { readonly kind: 'ops'; readonly codes: number[]; readonly frames: string[] }
  | { readonly kind: 'start'; readonly port: number }
  | { readonly kind: 'stop' };
