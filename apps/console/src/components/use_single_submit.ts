// A form's submit that runs one request at a time: presses and Enters while it runs are ignored, and every request
// of one opening of the form carries the same idempotency key, so that a repeat the server sees anyway (a retry
// after a lost answer) is not done twice.
import { useCallback, useRef, useState } from 'react';

/**
 * Sends the form's values; `once` is the opening's idempotency key. Refusals are the caller's to show. Answering
 * `'done'` says the form starts over (it was sent and emptied), so its next request is a new one.
 */
export type SingleSubmit<Values> = (values: Values, once: string) => Promise<'done' | void>;

export function useSingleSubmit<Values>(submit: SingleSubmit<Values>) {
  // A ref, not the state: two clicks of one double click both come before React draws the busy button.
  const running = useRef(false);
  const key = useRef<string | null>(null);
  const [busy, setBusy] = useState(false);

  const run = async (values: Values) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    key.current ??= crypto.randomUUID();
    try {
      if ((await submit(values, key.current)) === 'done') key.current = null;
    } finally {
      running.current = false;
      setBusy(false);
    }
  };
  /** The form opens anew: its next request is a new one. */
  const renew = useCallback(() => {
    key.current = null;
  }, []);
  return { busy, run, renew };
}
