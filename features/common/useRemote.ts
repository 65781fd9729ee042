import { useCallback, useEffect, useRef, useState, type DependencyList } from 'react';

import { failureText } from './failureText';

export type RemoteStatus = 'loading' | 'ready' | 'failed';

/** What a failed load becomes: data to show after all, or a message for the person. */
export type FailurePolicy<T> = (failure: unknown) => { data: T } | { error: string };

/** A failure shows its own message, or the screen's text when it carries none. */
export const showFailure =
  <T>(fallback: string): FailurePolicy<T> =>
  (failure) => ({ error: failureText(failure, fallback) });

/** A failure reads as this data, without a word (an empty list, say). */
export const readFailureAs =
  <T>(data: T): FailurePolicy<T> =>
  () => ({ data });

export type Remote<T> = {
  status: RemoteStatus;
  /** The last data loaded; kept while a newer load runs and when it fails. */
  data: T | undefined;
  error: string | undefined;
  /** Loads again, showing "loading" at once. */
  retry: () => void;
  /** Changes the data held, as a local change does; undefined from `change` leaves it as it was. */
  setData: (change: (held: T | undefined) => T | undefined) => void;
};

type Held<T> = { status: RemoteStatus; data: T | undefined; error: string | undefined; deps: DependencyList };

const sameDeps = (a: DependencyList, b: DependencyList) =>
  a.length === b.length && a.every((value, i) => Object.is(value, b[i]));

/**
 * Loads with `load` on first show and again whenever `deps` change or `retry` is called. Only the
 * answer to the newest load counts: one that arrives after a newer load began, or after the
 * screen went away, is dropped. `onFailure` says what a failed load shows.
 */
export function useRemote<T>(load: () => Promise<T>, deps: DependencyList, onFailure: FailurePolicy<T>): Remote<T> {
  const [held, setHeld] = useState<Held<T>>({ status: 'loading', data: undefined, error: undefined, deps });
  const [asked, setAsked] = useState(0);
  const latest = useRef(0);

  // New inputs show "loading" in the same drawing, never a moment of the old outcome under them.
  if (!sameDeps(held.deps, deps)) setHeld({ ...held, status: 'loading', error: undefined, deps });

  useEffect(() => {
    const ticket = ++latest.current;
    const current = () => ticket === latest.current;
    Promise.resolve()
      .then(load)
      .then(
        (data) => current() && setHeld((h) => ({ ...h, status: 'ready', data, error: undefined })),
        (failure: unknown) => {
          if (!current()) return;
          const outcome = onFailure(failure);
          setHeld((h) =>
            'data' in outcome
              ? { ...h, status: 'ready', data: outcome.data, error: undefined }
              : { ...h, status: 'failed', error: outcome.error },
          );
        },
      );
    return () => {
      if (current()) latest.current += 1;
    };
    // The caller's deps decide when to load again (lint checks them at the call, see eslint.config.js).
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [...deps, asked]);

  const retry = useCallback(() => {
    setHeld((h) => ({ ...h, status: 'loading', error: undefined }));
    setAsked((n) => n + 1);
  }, []);

  const setData = useCallback((change: (held: T | undefined) => T | undefined) => {
    setHeld((h) => {
      const data = change(h.data);
      if (data === undefined) return h;
      return { ...h, data, status: h.status === 'loading' ? 'loading' : 'ready', error: undefined };
    });
  }, []);

  return { status: held.status, data: held.data, error: held.error, retry, setData };
}
