import { Portal } from 'react-native-paper';

import type { ModalLayerProps } from './modal-layer-types';

export type { ModalLayerProps } from './modal-layer-types';

/** Lifts a Paper dialog above the screen. Phones: Paper's portal, which already does it all. */
export function ModalLayer({ children }: ModalLayerProps) {
  return <Portal>{children}</Portal>;
}
