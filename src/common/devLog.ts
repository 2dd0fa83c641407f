// The developer console lines of host and clients. Silent until a program switches it on: the host
// with `--verbose`, the browser apps at the console's debug level.

type Sink = (message: string, ...values: unknown[]) => void;

let sink: Sink | undefined;

/** Switches the developer lines on (with the given sink) or off (`undefined`). */
export function setDevLogSink(next: Sink | undefined): void {
  sink = next;
}

/** Writes one developer line; `message` may hold printf-style placeholders (%s, %d, %o). */
export function devLog(message: string, ...values: unknown[]): void {
  sink?.(message, ...values);
}
