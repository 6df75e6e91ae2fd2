/*
 * Checks the state and the callbacks of useWrite in a bare hook, with no page around it. Most
 * tests hold the promise of each write and settle it by hand, which lets them look at the state in
 * between, settle calls out of order, or answer after the hook has gone.
 */
import { act, renderHook } from '@testing-library/react-native';

import { deferred } from '@/test-support/signed-in-harness';

import { useWrite } from './use-write';

/**
 * Each started write adds its deferred to the list, so calls[0] belongs to the first mutate and
 * calls[1] to the second. The answer is prefixed with the input, so "b" answered with "ok" gives
 * "b:ok" and proves that the argument arrived.
 */
function setup() {
  const calls: ReturnType<typeof deferred<string>>[] = [];
  const hook = renderHook(() =>
    useWrite((input: string) => {
      const call = deferred<string>();
      calls.push(call);
      return call.promise.then((answer) => `${input}:${answer}`);
    }),
  );
  return { hook, calls };
}

describe('useWrite', () => {
  test('busy while the write runs, then its result or its failure; a new attempt clears the failure', async () => {
    const { hook, calls } = setup();
    const onSuccess = jest.fn();
    const onError = jest.fn();
    expect(hook.result.current).toMatchObject({ isPending: false, isSuccess: false, error: null });

    act(() => hook.result.current.mutate('a', { onError }));
    expect(hook.result.current.isPending).toBe(true);
    const refused = new Error('refused');
    // The async act lets the promise handlers run and their updates be drawn before the state is
    // read.
    await act(async () => calls[0].reject(refused));
    expect(hook.result.current).toMatchObject({ isPending: false, isSuccess: false, error: refused });
    expect(onError).toHaveBeenCalledWith(refused);

    act(() => hook.result.current.mutate('b', { onSuccess }));
    expect(hook.result.current).toMatchObject({ isPending: true, error: null });
    await act(async () => calls[1].resolve('ok'));
    expect(hook.result.current).toMatchObject({ isPending: false, isSuccess: true, error: null });
    expect(onSuccess).toHaveBeenCalledWith('b:ok');
  });

  test('the write starts within the press itself, before the busy state is drawn', () => {
    let renders = 0;
    let rendersWhenStarted: number | null = null;
    const hook = renderHook(() => {
      renders++;
      return useWrite(() => {
        rendersWhenStarted = renders;
        // Never settles, so any render counted below comes from starting the write, not from its
        // end.
        return new Promise<void>(() => undefined);
      });
    });
    act(() => {
      hook.result.current.mutate();
      // React draws nothing until the act callback ends, so a count of 1 shows that mutate called
      // the write synchronously. A write started from an effect would not have run yet.
      expect(rendersWhenStarted).toBe(1);
    });
    expect(hook.result.current.isPending).toBe(true);
    // One render for the mount and one for the busy state.
    expect(renders).toBe(2);
  });

  test('only the latest call shows: an earlier answer arriving late changes nothing', async () => {
    const { hook, calls } = setup();
    const first = jest.fn();
    // One mock serves as both callbacks, so a single check covers either being called.
    act(() => hook.result.current.mutate('a', { onError: first, onSuccess: first }));
    act(() => hook.result.current.mutate('b'));
    await act(async () => calls[0].reject(new Error('late')));
    expect(hook.result.current).toMatchObject({ isPending: true, error: null });
    expect(first).not.toHaveBeenCalled();

    // A reset also abandons the running write: its later rejection must not bring an error back.
    act(() => hook.result.current.reset());
    expect(hook.result.current.isPending).toBe(false);
    await act(async () => calls[1].reject(new Error('after reset')));
    expect(hook.result.current.error).toBeNull();
  });

  test('a page that has gone hears nothing: no callback, no update', async () => {
    const { hook, calls } = setup();
    const onSuccess = jest.fn();
    const onError = jest.fn();
    act(() => hook.result.current.mutate('a', { onSuccess, onError }));
    hook.unmount();
    await act(async () => calls[0].resolve('late'));
    expect(onSuccess).not.toHaveBeenCalled();
    expect(onError).not.toHaveBeenCalled();
  });

  test('a write that throws before its first await fails like one that rejects', async () => {
    const hook = renderHook(() =>
      useWrite((): Promise<void> => {
        throw new Error('bad input');
      }),
    );
    // The throw must end up in the hook's state; if it escaped from mutate it would fail this
    // call, as it would a press handler.
    await act(async () => hook.result.current.mutate());
    expect(hook.result.current).toMatchObject({ isPending: false, error: new Error('bad input') });
  });
});
