export interface ActualizarButtonProps {
  refreshing: boolean;
  onRefresh: () => void;
}

/** Phones pull the list down to reload it: no button there. */
export function ActualizarButton(_props: ActualizarButtonProps) {
  return null;
}
