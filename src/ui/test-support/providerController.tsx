// Test helper for the overlay providers: renders one with a probe inside and hands back the controller
// its hook gave the probe, as a screen would get it.
import { render } from '@testing-library/preact';
import type { ComponentChildren, ComponentType } from 'preact';

export function renderController<T>(
  Provider: ComponentType<{ children?: ComponentChildren }>,
  useController: () => T,
): T {
  let controller: T | undefined;
  function Probe(): null {
    controller = useController();
    return null;
  }
  render(
    <Provider>
      <Probe />
    </Provider>,
  );
  if (controller === undefined) throw new Error('no controller');
  return controller;
}
