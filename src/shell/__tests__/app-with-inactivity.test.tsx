import { act, screen } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { AppWithInactivity } from '@/src/shell/app-with-inactivity';
import { fakeSession, makeProviders } from '@/test/render';

// The responder system asks every ancestor in the capture phase before any control can take a
// touch: the root answers there (and in onTouchStart, which every touch bubbles through) and
// never claims it. Driven through those props, since a simulated press skips the capture phase.
test('every touch restarts the inactivity timer without taking the touch; bursts count once a second', () => {
  jest.useFakeTimers({ now: 1_000_000 });
  const session = fakeSession();
  const Providers = makeProviders({ session });
  renderRouter(
    {
      index: () => (
        <AppWithInactivity>
          <Text>Contenido</Text>
        </AppWithInactivity>
      ),
    },
    { wrapper: Providers },
  );
  const root = screen.getByTestId('zona-inactividad');
  const resets = () => (session.resetInactivityTimer as jest.Mock).mock.calls.length;

  let claimed: unknown;
  act(() => {
    claimed = root.props.onStartShouldSetResponderCapture({});
  });
  expect(claimed).toBe(false);
  expect(resets()).toBe(1);

  act(() => root.props.onTouchStart({}));
  act(() => root.props.onMoveShouldSetResponderCapture({}));
  expect(resets()).toBe(1);

  act(() => jest.advanceTimersByTime(1000));
  act(() => root.props.onTouchStart({}));
  expect(resets()).toBe(2);
  expect(root.props.onStartShouldSetResponder).toBeUndefined();
  jest.useRealTimers();
});
