import { useEffect, useRef } from 'react';
import { Modal, type View } from 'react-native';

import { useFocusReturn } from './focus-return';
import type { ModalLayerProps } from './modal-layer-types';

export type { ModalLayerProps } from './modal-layer-types';

// Paper's dialogs are plain views on web: no dialog role, focus left behind on the page, Escape
// ignored. react-native-web's Modal brings all of that (role="dialog", aria-modal, a focus trap,
// focus back to the opener on close, Escape), so the Paper dialog is drawn inside one.
// Paper's backdrop, though, is a full-screen button named "Close modal" that would take the
// first focus: it is taken out of the tab order and of the accessibility tree (a pointer still
// closes the dialog with it), and the focus goes to the dialog's first control.
const FOCUSABLE =
  'input:not([disabled]), textarea:not([disabled]), button:not([disabled]), [tabindex="0"]';
const MAX_FRAMES = 30;

function settle(root: HTMLElement): boolean {
  const surface = root.querySelector<HTMLElement>('[data-testid$="-surface"]');
  if (!surface) return false;
  root.querySelectorAll<HTMLElement>('[data-testid$="-backdrop"]').forEach((backdrop) => {
    backdrop.removeAttribute('tabindex');
    backdrop.setAttribute('aria-hidden', 'true');
  });
  if (!surface.contains(document.activeElement)) {
    const first = Array.from(surface.querySelectorAll<HTMLElement>(FOCUSABLE)).find(
      (element) => element.getAttribute('aria-disabled') !== 'true',
    );
    first?.focus();
  }
  return true;
}

export function ModalLayer({ visible, label, onDismiss, children }: ModalLayerProps) {
  const ref = useRef<View>(null);
  const returnFocus = useFocusReturn(visible);

  useEffect(() => {
    if (!visible) return;
    // Paper mounts the dialog's surface a render or two after the layer opens.
    let frames = 0;
    let handle = requestAnimationFrame(function step() {
      const root = ref.current as unknown as HTMLElement | null;
      if ((root && settle(root)) || ++frames > MAX_FRAMES) return;
      handle = requestAnimationFrame(step);
    });
    return () => cancelAnimationFrame(handle);
  }, [visible]);

  return (
    <Modal
      ref={ref}
      visible={visible}
      transparent
      onRequestClose={onDismiss ?? (() => undefined)}
      onDismiss={returnFocus}
      aria-label={label}
    >
      {children}
    </Modal>
  );
}
