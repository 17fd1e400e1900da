/*
 * Checks `useWrite` with promises the test settles by hand, so a write can be held open while
 * others start. The hook runs under a real query client; a mocked `send` records what went out.
 * One test covers the handlers of overlapping writes, the other the two locks and their release.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { createQueryClient } from '../query-client';
import { ONE_AT_A_TIME, PER_RECORD, useWrite, type WriteOptions } from '../write';

/**
 * A promise's executor runs at once, so both functions are set before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Each call makes its own client, so no write state passes between tests.
 */
function renderWrite<V, D>(send: (vars: V) => Promise<D>, options?: WriteOptions<V>) {
  const client = createQueryClient();
  const wrapper = ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={client}>{children}</QueryClientProvider>
  );
  return renderHook(() => useWrite(send, options), { wrapper });
}

test('two writes on their way at once each tell their own handlers', async () => {
  const answers = [deferred<string>(), deferred<string>()];
  const send = jest.fn((n: number) => answers[n].promise);
  const { result } = renderWrite(send);
  const seen: string[] = [];
  let first!: Promise<void>;
  let second!: Promise<void>;
  act(() => {
    first = result.current.run(0, { onSuccess: (d) => seen.push(`0:${d}`) });
    second = result.current.run(1, { onError: (e) => seen.push(`1:${String(e)}`) });
  });
  // The second write settles first, so an answer matched by order would reach the wrong handler.
  await act(async () => {
    answers[1].reject('rechazado');
    answers[0].resolve('hecho');
    await Promise.all([first, second]);
  });
  expect(send).toHaveBeenCalledTimes(2);
  expect(seen.sort()).toEqual(['0:hecho', '1:rechazado']);
});

test.each([
  ['one at a time', ONE_AT_A_TIME, [1, 1, 2], [1]],
  ['one per record', PER_RECORD, [1, 1, 2], [1, 2]],
])(
  '%s: a call whose lock is held sends nothing until the first ends',
  async (_n, lock, ids, sent) => {
    const answer = deferred<void>();
    const send = jest.fn((_id: number) => answer.promise);
    const { result } = renderWrite(send, { lock });
    let runs: Promise<void>[] = [];
    // All three calls start in one `act`, before a new render could show `busy`.
    act(() => {
      runs = ids.map((id) => result.current.run(id));
    });
    expect(result.current.isHeld()).toBe(true);
    expect(result.current.busy).toBe(true);
    await act(async () => {
      answer.resolve();
      await Promise.all(runs);
    });
    // For ids 1, 1, 2 the single lock sends only 1; per record, 2 goes out as well.
    expect(send.mock.calls.map(([id]) => id)).toEqual(sent);
    expect(result.current.busy).toBe(false);
    // Released: the same record can be written again.
    await act(() => result.current.run(1));
    expect(send).toHaveBeenCalledTimes(sent.length + 1);
  },
);
