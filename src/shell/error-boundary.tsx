/*
 * Shows a full-screen message in place of its children once one of them throws while rendering.
 * The failure is handled in two steps: the static method switches to the message at once, then
 * `componentDidCatch` logs it and works out the text again, now with the component stack at hand.
 * Nothing here sets `failed` back, so the message stays until the app restarts.
 */
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { DANGER_RED, TEXT_MUTED, WHITE } from '@/src/ui/colors';

interface State {
  failed: boolean;
  text: string;
}

/**
 * Takes the first non-empty text: message, thrown string, fallback, then the value as a string.
 * `new Error('')` shows the component stack when one is passed, otherwise "Error"; a thrown null
 * without a fallback gives "Error desconocido".
 */
function firstText(error: unknown, fallbackPlace?: string | null): string {
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === 'string' && error) return error;
  if (fallbackPlace) return fallbackPlace;
  if (error !== undefined && error !== null) {
    const asText = String(error);
    if (asText) return asText;
  }
  return 'Error desconocido';
}

// Catches failures while drawing; handlers and background work report their own failures.
export class ErrorBoundary extends Component<{ children: ReactNode }, State> {
  state: State = { failed: false, text: '' };

  static getDerivedStateFromError(error: unknown): State {
    return { failed: true, text: firstText(error) };
  }

  componentDidCatch(error: unknown, info: ErrorInfo) {
    console.error('Error capturado por ErrorBoundary:', error);
    console.error('Error Info:', info);
    // Changes the screen only for failures without a text of their own; `failed` stays true
    // because `setState` merges.
    this.setState({ text: firstText(error, info?.componentStack) });
  }

  render() {
    if (!this.state.failed) return this.props.children;
    return (
      <View style={styles.screen}>
        <Text style={styles.title}>¡Oops! Algo salió mal</Text>
        <Text style={styles.detail}>{this.state.text}</Text>
        <Text style={styles.hint}>Por favor, cierra y vuelve a abrir la aplicación</Text>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: WHITE,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  title: {
    color: DANGER_RED,
    fontSize: 22,
    fontWeight: 'bold',
    marginBottom: 12,
    textAlign: 'center',
  },
  detail: { color: TEXT_MUTED, fontSize: 15, marginBottom: 16, textAlign: 'center' },
  hint: { color: TEXT_MUTED, fontSize: 14, textAlign: 'center' },
});
