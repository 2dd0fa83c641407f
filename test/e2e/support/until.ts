// Polls a reading until it satisfies a condition: the end-to-end tests watch the host from outside,
// so what it has done shows only after a while.

/** Reads again every 100 ms until `done` holds; fails after `timeoutMs`, naming `what` and the last value. */
export async function until<T>(
  read: () => Promise<T>,
  done: (value: T) => boolean,
  what: string,
  timeoutMs = 10_000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (done(value)) return value;
    if (Date.now() > deadline) throw new Error(`${what}: not reached, last ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
