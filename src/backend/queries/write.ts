import { useMutation } from '@tanstack/react-query';
import { useCallback, useRef, useState } from 'react';

export interface WriteHandlers<Data> {
  /** After the answer, with it. */
  onSuccess?: (data: Data) => void;
  /** After a failure (`api` has retried already), with the `ApiError`. */
  onError?: (error: unknown) => void;
}

export interface WriteOptions<Vars> {
  /**
   * Which writes may not run at once: a `run` whose lock is held by one still on its way sends
   * nothing. `ONE_AT_A_TIME` or `PER_RECORD` (a module constant: a new function on every render
   * would make a new `run` too). Without it every call goes out (each confirmed deletion sends
   * its own request).
   */
  lock?: (vars: Vars) => string | number;
}

const NOTHING_HELD: ReadonlySet<string | number> = new Set();

/** `lock` for writes that go one at a time (a module constant keeps `run` the same). */
export const ONE_AT_A_TIME = (): string => 'one';
/** `lock` for writes that go one per record at a time, the record given by its id. */
export const PER_RECORD = (id: number): number => id;

/**
 * One write as a TanStack mutation, for a screen's button. `run(vars, handlers)` sends it and
 * tells this call's handlers of its end, each call its own (TanStack's own per-call callbacks
 * would only tell the latest). The lock is taken before anything renders, so a second tap that
 * lands before the button shows its progress sends nothing; `held` lets buttons show it.
 *
 * The request itself goes through `api`, so each write keeps one Idempotency-Key across its
 * retries; a new `run` is a new write with a new key.
 */
export function useWrite<Vars, Data>(
  send: (vars: Vars) => Promise<Data>,
  options: WriteOptions<Vars> = {},
) {
  const mutation = useMutation<Data, unknown, Vars>({ mutationFn: send });
  const { mutateAsync } = mutation;
  const { lock: lockOf } = options;
  const locks = useRef(new Set<string | number>());
  const [held, setHeld] = useState(NOTHING_HELD);

  const run = useCallback(
    async (vars: Vars, handlers: WriteHandlers<Data> = {}): Promise<void> => {
      const lock = lockOf?.(vars);
      if (lock !== undefined) {
        if (locks.current.has(lock)) return;
        locks.current.add(lock);
        setHeld(new Set(locks.current));
      }
      let data: Data;
      try {
        data = await mutateAsync(vars);
      } catch (error) {
        handlers.onError?.(error);
        return;
      } finally {
        if (lock !== undefined) {
          locks.current.delete(lock);
          setHeld(new Set(locks.current));
        }
      }
      handlers.onSuccess?.(data);
    },
    [mutateAsync, lockOf],
  );

  /** Whether this lock (any, without one) is held right now, before any redraw. */
  const isHeld = useCallback(
    (lock?: string | number) =>
      lock === undefined ? locks.current.size > 0 : locks.current.has(lock),
    [],
  );

  return { run, held, busy: held.size > 0, isHeld, isPending: mutation.isPending };
}
