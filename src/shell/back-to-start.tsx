import { useRouter } from 'expo-router';
import { HeaderBackButton } from 'expo-router/react-navigation';
import type { ColorValue } from 'react-native';

import { useAuth } from '@/src/session/auth-provider';

import { homeRouteFor } from './home-route';

/**
 * The header's back arrow of the screens that are pushed (detail, results, editor, purchase).
 * Opened straight from an address (a reload, a shared link) they have no screen below them:
 * the arrow then goes to the first tab of the user's role instead of doing nothing.
 */
function BackToStart({ canGoBack, tintColor }: { canGoBack: boolean; tintColor?: ColorValue }) {
  const router = useRouter();
  const { user } = useAuth();
  return (
    <HeaderBackButton
      tintColor={tintColor}
      accessibilityLabel="Volver"
      displayMode="minimal"
      onPress={() =>
        canGoBack ? router.back() : router.replace(user ? homeRouteFor(user) : '/(tabs)/home')
      }
    />
  );
}

export const backToStartOptions = {
  headerLeft: (props: { canGoBack?: boolean; tintColor?: ColorValue }) => (
    <BackToStart canGoBack={Boolean(props.canGoBack)} tintColor={props.tintColor} />
  ),
};
