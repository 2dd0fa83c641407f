// What a screen does with a failed call to the host: the store's view already shows the outcome, so
// the reason only goes to the console.

/** A catch handler that writes `what` and the error to the console. */
export function reportFailure(what: string): (error: unknown) => void {
  return (error) => {
    console.error(what, error);
  };
}
