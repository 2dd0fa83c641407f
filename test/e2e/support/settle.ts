// How long a test waits for the host to show what it did. `expect.poll` takes this bound from the
// test project (vitest.config.ts); `vi.waitFor`, where the value waited for is read afterwards, is
// handed it here.
export const SETTLE = { timeout: 10_000 } as const;
