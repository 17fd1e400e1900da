import type { ViewProps } from 'react-native';

/** Props for the root view that report activity anywhere inside it, without taking touches. */
export type ActivityViewProps = Pick<
  ViewProps,
  'onStartShouldSetResponderCapture' | 'onMoveShouldSetResponderCapture' | 'onTouchStart'
>;
