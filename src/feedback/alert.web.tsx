/*
 * Keeps a module-level queue of alerts and draws its head as a Paper dialog. `showAlert` can be
 * called from anywhere, even outside React: it appends to the queue and notifies the subscribed
 * host, which re-renders through `useSyncExternalStore`. Pressing a button removes that alert, so
 * the next one in the queue appears. Alerts raised while no host is mounted stay queued until one
 * is.
 */
import { useSyncExternalStore } from 'react';
import { Button, Dialog, Text } from 'react-native-paper';

import { ALERT_BUTTON_COLORS, WHITE } from '@/src/ui/colors';
import { ModalLayer } from '@/src/ui/modal-layer';

import type { AlertButton } from './alert-types';

export type { AlertButton } from './alert-types';

// react-native-web's Alert does nothing, so the web draws alerts itself: calls queue here and
// the one AlertHost mounted at the root shows them one after another.
interface PendingAlert {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
}

/**
 * Replaced by a new array on each change, never mutated: React compares snapshots by identity, so
 * a push in place would not be drawn.
 */
let queue: PendingAlert[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function publish() {
  listeners.forEach((listener) => listener());
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

const snapshot = () => queue;

export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  // An empty button list counts as none; without the "OK" the alert could not be closed.
  const list = buttons && buttons.length > 0 ? buttons.slice(0, 3) : [{ text: 'OK' }];
  queue = [...queue, { id: nextId++, title, message, buttons: list }];
  publish();
}

function close(id: number, button?: AlertButton) {
  // The alert leaves the queue before its handler runs, so an alert raised by `onPress` lines up
  // behind those already waiting.
  queue = queue.filter((alert) => alert.id !== id);
  publish();
  button?.onPress?.();
}

export function AlertHost() {
  const alerts = useSyncExternalStore(subscribe, snapshot, snapshot);

  const current = alerts[0];
  if (!current) return null;
  // Without a cancel button the alert cannot be dismissed from outside, so the user has to choose;
  // with one, dismissing runs its handler too.
  const cancel = current.buttons.find((button) => button.style === 'cancel');

  // The alert's id as key gives each alert a fresh layer, even when two have the same texts.
  return (
    <ModalLayer
      key={current.id}
      visible
      label={current.title}
      onDismiss={cancel ? () => close(current.id, cancel) : undefined}
    >
      <Dialog
        visible
        dismissable={Boolean(cancel)}
        onDismiss={() => close(current.id, cancel)}
        style={{ maxWidth: 420, width: '90%', alignSelf: 'center', backgroundColor: WHITE }}
      >
        <Dialog.Title>{current.title}</Dialog.Title>
        {current.message ? (
          <Dialog.Content>
            <Text variant="bodyMedium">{current.message}</Text>
          </Dialog.Content>
        ) : null}
        <Dialog.Actions style={{ flexWrap: 'wrap' }}>
          {current.buttons.map((button, index) => (
            <Button
              key={`${button.text}-${index}`}
              onPress={() => close(current.id, button)}
              textColor={ALERT_BUTTON_COLORS[button.style ?? 'default']}
            >
              {button.text}
            </Button>
          ))}
        </Dialog.Actions>
      </Dialog>
    </ModalLayer>
  );
}
