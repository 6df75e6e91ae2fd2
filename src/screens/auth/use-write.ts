import { useCallback, useEffect, useRef, useState } from 'react';

export interface WriteCallbacks<O> {
  readonly onSuccess?: (result: O) => void;
  readonly onError?: (error: unknown) => void;
}

export interface Write<I, O> {
  /** Starts the write; its outcome shows in the fields below and reaches `callbacks`. */
  mutate(input: I, callbacks?: WriteCallbacks<O>): void;
  /** Forgets the last outcome (the error shown under a form). */
  reset(): void;
  readonly isPending: boolean;
  readonly isSuccess: boolean;
  readonly error: unknown;
}

interface WriteState {
  readonly status: 'idle' | 'pending' | 'success' | 'error';
  readonly error: unknown;
}

const IDLE: WriteState = { status: 'idle', error: null };

/**
 * One write of a signed-out page (signing in, sending a code): busy while it runs, its failure
 * until the next attempt. Only the latest call shows; nothing is updated and no callback runs once
 * the page has gone, so a late answer cannot act on a page nobody sees. The signed-out pages keep
 * to this instead of the query library, which loads with the signed-in code.
 */
export function useWrite<I = void, O = void>(run: (input: I) => Promise<O>): Write<I, O> {
  const [state, setState] = useState<WriteState>(IDLE);
  const runRef = useRef(run);
  runRef.current = run;
  const latest = useRef(0);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const mutate = useCallback((input: I, callbacks?: WriteCallbacks<O>) => {
    const call = ++latest.current;
    const current = () => mounted.current && latest.current === call;
    // The write starts before the busy state is asked for, so its request leaves first.
    let started: Promise<O>;
    try {
      started = runRef.current(input);
    } catch (error) {
      started = Promise.reject(error);
    }
    setState({ status: 'pending', error: null });
    started.then(
      (result) => {
        if (!current()) return;
        setState({ status: 'success', error: null });
        callbacks?.onSuccess?.(result);
      },
      (error: unknown) => {
        if (!current()) return;
        setState({ status: 'error', error });
        callbacks?.onError?.(error);
      },
    );
  }, []);

  const reset = useCallback(() => {
    latest.current++;
    setState(IDLE);
  }, []);

  return {
    mutate,
    reset,
    isPending: state.status === 'pending',
    isSuccess: state.status === 'success',
    error: state.error,
  };
}
