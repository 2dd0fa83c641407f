/*
 * Checks that `useEscapeKey` listens as soon as its screen is on the page: a button swaps in a
 * component that uses the hook, and Escape follows once its heading is there. A listener added in
 * `useEffect` could come too late for that key.
 */
import { cleanup, render, screen } from '@testing-library/preact';
import type { JSX } from 'preact';
import { useState } from 'preact/hooks';
import { afterEach, expect, it, vi } from 'vitest';
import { useEscapeKey } from './escapeKey';
import { pressKey, rendered } from './test-support/keys';

afterEach(() => {
  cleanup();
});

it('hears an Escape pressed as soon as its screen shows, before the first paint', async () => {
  const leave = vi.fn();
  function Editor(): JSX.Element {
    useEscapeKey(leave);
    return <h1>Editor</h1>;
  }
  function App(): JSX.Element {
    const [open, setOpen] = useState(false);
    return open ? (
      <Editor />
    ) : (
      <button
        type="button"
        onClick={() => {
          setOpen(true);
        }}
      >
        Edit
      </button>
    );
  }
  render(<App />);
  // A native click stays outside `act`, which would also run pending effects and let a late
  // listener pass.
  screen.getByRole('button', { name: 'Edit' }).click();
  await rendered();
  expect(screen.getByRole('heading', { name: 'Editor' })).toBeTruthy();

  pressKey('Escape');
  expect(leave).toHaveBeenCalledTimes(1);
});
