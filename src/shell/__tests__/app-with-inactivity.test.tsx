import { screen, userEvent } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { AppWithInactivity } from '@/src/shell/app-with-inactivity';
import { fakeSession, makeProviders } from '@/test/render';

// userEvent.press goes through the touch responder negotiation (the first view upwards that
// claims the touch gets grant and release), which is what decides who sees a tap.
test('a tap on an empty area restarts the inactivity timer; a tap on a button does not', async () => {
  const session = fakeSession();
  const onPress = jest.fn();
  const Providers = makeProviders({ session });
  renderRouter(
    {
      index: () => (
        <AppWithInactivity>
          <View>
            <Text>Texto suelto</Text>
            <Button onPress={onPress}>Guardar</Button>
          </View>
        </AppWithInactivity>
      ),
    },
    { wrapper: Providers },
  );
  const user = userEvent.setup();

  await user.press(screen.getByText('Guardar'));
  expect(onPress).toHaveBeenCalledTimes(1);
  expect(session.resetInactivityTimer).not.toHaveBeenCalled();

  await user.press(screen.getByText('Texto suelto'));
  expect(session.resetInactivityTimer).toHaveBeenCalledTimes(1);
  expect(onPress).toHaveBeenCalledTimes(1);
});
