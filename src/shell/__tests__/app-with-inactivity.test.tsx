import { fireEvent, screen } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { View } from 'react-native';
import { Button } from 'react-native-paper';

import { AppWithInactivity } from '@/src/shell/app-with-inactivity';
import { fakeSession, makeProviders } from '@/test/render';

test('a tap on an empty area restarts the inactivity timer; a tap on a button does not', () => {
  const session = fakeSession();
  const onPress = jest.fn();
  const Providers = makeProviders({ session });
  renderRouter(
    {
      index: () => (
        <AppWithInactivity>
          <View>
            <Button onPress={onPress}>Guardar</Button>
          </View>
        </AppWithInactivity>
      ),
    },
    { wrapper: Providers },
  );

  fireEvent.press(screen.getByText('Guardar'));
  expect(onPress).toHaveBeenCalled();
  expect(session.resetInactivityTimer).not.toHaveBeenCalled();

  const area = screen.getByTestId('zona-inactividad');
  expect(area.props.onStartShouldSetResponder()).toBe(true);
  fireEvent(area, 'responderRelease');
  expect(session.resetInactivityTimer).toHaveBeenCalledTimes(1);
});
