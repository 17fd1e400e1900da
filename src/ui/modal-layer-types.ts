import type { ReactNode } from 'react';

export interface ModalLayerProps {
  /** The same flag the Paper dialog inside gets. */
  visible: boolean;
  /** The dialog's name for screen readers: its title. */
  label: string;
  /**
   * Closes the dialog on Escape (web); Paper's dialog inside handles the back button and the
   * backdrop. Without it only the dialog's own buttons close it.
   */
  onDismiss?: () => void;
  /** A Paper Dialog or Modal. */
  children: ReactNode;
}
