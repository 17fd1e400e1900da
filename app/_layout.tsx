/*
 * Builds the root of the app: a stack navigator for the routes, wrapped in the providers they
 * depend on. Rendering runs from the outside in, so queries, safe area, theme and session are in
 * place around the inactivity wrapper and the screens. The focus-style module is imported for its
 * effect alone, as no name from it is used here.
 */
import { Stack } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppQueryProvider } from '@/src/backend/queries/query-provider';
import { AlertHost } from '@/src/feedback/alert';
import { AuthProvider } from '@/src/session/auth-provider';
import { AppWithInactivity } from '@/src/shell/app-with-inactivity';
import { backToStartOptions } from '@/src/shell/back-to-start';
import { ErrorBoundary } from '@/src/shell/error-boundary';
import { BRAND_PURPLE, WHITE } from '@/src/ui/colors';
import '@/src/ui/focus-style';
import { paperSettings } from '@/src/ui/paper-icon';
import { appTheme } from '@/src/ui/theme';

/**
 * Screen names must match the route paths under `app`, group folders included: `sorteo/[id]`
 * stands for app/sorteo/[id].tsx. When a route file is renamed, its entry has to follow, or its
 * title and options no longer reach it.
 */
export default function RootLayout() {
  // The nesting order matters, because a React component reads context only from providers above
  // it: AppWithInactivity needs to stay below AuthProvider to see the session, and AlertHost below
  // PaperProvider to see the theme. AlertHost is a sibling of the Stack, so it stays mounted while
  // routes change.
  return (
    <ErrorBoundary>
      <AppQueryProvider>
        <SafeAreaProvider>
          <PaperProvider theme={appTheme} settings={paperSettings}>
            <AuthProvider>
              <AppWithInactivity>
                <StatusBar style="auto" />
                <Stack
                  screenOptions={{
                    headerStyle: { backgroundColor: BRAND_PURPLE },
                    headerTintColor: WHITE,
                    headerTitleStyle: { fontWeight: 'bold' },
                  }}
                >
                  <Stack.Screen name="index" options={{ title: 'Rifanto' }} />
                  <Stack.Screen name="(auth)/login" options={{ title: 'Iniciar Sesión' }} />
                  <Stack.Screen name="(auth)/register" options={{ title: 'Registrarse' }} />
                  <Stack.Screen name="(tabs)" options={{ title: '' }} />
                  <Stack.Screen name="(admin)" options={{ headerShown: false }} />
                  <Stack.Screen
                    name="sorteo/[id]"
                    options={{ title: 'Detalle del Sorteo', ...backToStartOptions }}
                  />
                  <Stack.Screen
                    name="comprar-ticket/[id]"
                    options={{ title: 'Comprar Ticket', ...backToStartOptions }}
                  />
                  <Stack.Screen
                    name="resultados/[id]"
                    options={{ title: 'Resultados', ...backToStartOptions }}
                  />
                  <Stack.Screen
                    name="admin/crear-sorteo"
                    options={{ title: 'Crear Sorteo', ...backToStartOptions }}
                  />
                  <Stack.Screen
                    name="admin/editar-sorteo/[id]"
                    options={{ title: 'Editar Sorteo', ...backToStartOptions }}
                  />
                </Stack>
                <AlertHost />
              </AppWithInactivity>
            </AuthProvider>
          </PaperProvider>
        </SafeAreaProvider>
      </AppQueryProvider>
    </ErrorBoundary>
  );
}
