/*
 * Renders a component under the providers it needs: query client, safe area, Paper theme, alert
 * host and session. `makeProviders` builds the wrapper that `renderWithProviders` passes to the
 * testing library, and router tests can pass the same wrapper themselves. A given session replaces
 * the real AuthProvider through its context.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { render, type RenderOptions } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { createQueryClient } from '@/src/backend/queries/query-client';
import { AlertHost } from '@/src/feedback/alert';
import { AuthContext, AuthProvider, type AuthContextValue } from '@/src/session/auth-provider';
import { paperSettings } from '@/src/ui/paper-icon';
import { appTheme } from '@/src/ui/theme';

/**
 * SafeAreaProvider holds its children back until it has metrics, and no native side supplies them
 * under Jest. These fixed ones let the first render show the screen.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** A session double for screens that only need to see a user or call an operation. */
export function fakeSession(overrides: Partial<AuthContextValue> = {}): AuthContextValue {
  // The mocks are made anew on each call, so call counts do not leak between sessions. The
  // overrides come last and win.
  return {
    user: null,
    loading: false,
    login: jest.fn(),
    register: jest.fn(),
    logout: jest.fn(async () => undefined),
    checkAuth: jest.fn(async () => undefined),
    updateUser: jest.fn(),
    resetInactivityTimer: jest.fn(),
    getSavedCredentials: jest.fn(async () => null),
    endedByInactivity: false,
    clearEndedByInactivity: jest.fn(),
    ...overrides,
  };
}

interface ProviderOptions {
  /** Without it the real AuthProvider runs (against the fake backend of the test). */
  session?: AuthContextValue;
}

export function makeProviders({ session }: ProviderOptions = {}) {
  // One client per render, as the app has one for its life.
  const client = createQueryClient();
  // The client lives outside the component, so a rerender keeps its cache, while another call of
  // `makeProviders` starts with a new one.
  return function Providers({ children }: { children: ReactNode }) {
    const inner = session ? (
      <AuthContext.Provider value={session}>{children}</AuthContext.Provider>
    ) : (
      <AuthProvider>{children}</AuthProvider>
    );
    return (
      <QueryClientProvider client={client}>
        <SafeAreaProvider initialMetrics={metrics}>
          <PaperProvider theme={appTheme} settings={paperSettings}>
            {inner}
            <AlertHost />
          </PaperProvider>
        </SafeAreaProvider>
      </QueryClientProvider>
    );
  };
}

export function renderWithProviders(
  ui: ReactElement,
  options: ProviderOptions & Omit<RenderOptions, 'wrapper'> = {},
) {
  const { session, ...renderOptions } = options;
  return render(ui, { wrapper: makeProviders({ session }), ...renderOptions });
}
