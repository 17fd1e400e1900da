/*
 * Exercises `useScreenQuery` with counted or hand-resolved loads, covering reloads on return to
 * the front, two hooks on one key and overlapping loads. Every `renderHook` goes through
 * `wrapper`, which builds its own client, while the focus state is shared by the whole module and
 * reset after each test.
 */
import { focusManager, QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { createQueryClient } from '../query-client';
import { useScreenQuery } from '../screen-query';

function wrapper({ children }: { children: ReactNode }) {
  return <QueryClientProvider client={createQueryClient()}>{children}</QueryClientProvider>;
}

// `undefined` hands focus back to the manager's own detection; otherwise the forced `true` would
// carry into the next test.
afterEach(() => focusManager.setFocused(undefined));

test.each([
  ['nothing by default', {}, 1],
  ['once more when asked to', { refetchOnWindowFocus: true }, 2],
])('coming back to the front loads %s', async (_name, options, loads) => {
  const load = jest.fn(async () => ['x']);
  const { result } = renderHook(() => useScreenQuery(['lista'], load, options), { wrapper });
  await waitFor(() => expect(result.current.isSuccess).toBe(true));
  act(() => {
    focusManager.setFocused(false);
    focusManager.setFocused(true);
  });
  await waitFor(() => expect(result.current.isFetching).toBe(false));
  expect(load).toHaveBeenCalledTimes(loads);
});

test('two screens showing the same resource each send their own request', async () => {
  const load = jest.fn(async () => ['x']);
  const first = renderHook(() => useScreenQuery(['lista'], load), { wrapper });
  const second = renderHook(() => useScreenQuery(['lista'], load), { wrapper });
  await waitFor(() => expect(first.result.current.isSuccess).toBe(true));
  await waitFor(() => expect(second.result.current.isSuccess).toBe(true));
  expect(load).toHaveBeenCalledTimes(2);
});

test('a newer load replaces an older one still on its way; only its answer is shown', async () => {
  const answers: ((value: string) => void)[] = [];
  const load = jest.fn(() => new Promise<string>((resolve) => answers.push(resolve)));
  const loaded = jest.fn();
  const { result } = renderHook(() => useScreenQuery(['uno'], load, { onLoaded: loaded }), {
    wrapper,
  });
  // The first answer must be in before the refetches: with no data yet, a refetch joins the
  // running load instead of replacing it.
  await act(async () => answers[0]('primera'));
  await waitFor(() => expect(result.current.data).toBe('primera'));
  act(() => void result.current.refetch());
  act(() => void result.current.refetch());
  expect(load).toHaveBeenCalledTimes(3);
  // Answers arrive out of order: the third load's is shown, then the second's finds its signal
  // aborted, so it neither reaches `onLoaded` nor overwrites `tercera`.
  await act(async () => answers[2]('tercera'));
  await act(async () => answers[1]('segunda'));
  await waitFor(() => expect(result.current.isFetching).toBe(false));
  expect(result.current.data).toBe('tercera');
  expect(loaded.mock.calls).toEqual([['primera'], ['tercera']]);
});
