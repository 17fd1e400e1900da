// .tsx like its web twin: Metro tries every platform suffix per extension, so beside an alert.ts
// the web build would never pick alert.web.tsx.
import { Alert } from 'react-native';

import type { AlertButton } from './alert-types';

export type { AlertButton } from './alert-types';

/** A native alert with up to three buttons. */
export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  Alert.alert(title, message, buttons);
}

/** Phones draw alerts natively; only the web needs a host in the tree. */
export function AlertHost() {
  return null;
}
