/*
 * Runs a two-stage dialog: a form that asks for a reason, then a summary of the outcome in its
 * place. The sorteo prop opens and closes it, and a change of its id clears all the local state.
 * send checks the reason, runs the request and fills either hecho, which switches to the summary,
 * or error, which stays under the field.
 */
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Dialog, Text, TextInput } from 'react-native-paper';

import { backendMessage } from '@/src/backend/backend-message';
import { logFailure } from '@/src/backend/log-failure';
import { useCancelarSorteo } from '@/src/backend/queries/sorteos';
import { BRAND_PURPLE, DANGER_RED, WHITE } from '@/src/ui/colors';
import { FormDialogActions, FormDialogError } from '@/src/ui/form-dialog-parts';
import { ModalLayer } from '@/src/ui/modal-layer';

const TITLE = 'Cancelar sorteo';

/** What the administrator reads once the raffle is called off. */
function resumen(r: { reembolsadas: number; pendientes: unknown[]; ventas_directas: unknown[] }) {
  // With reembolsadas 3, one pending refund and no direct sales, the text is "Sorteo cancelado.
  // Pagos devueltos: 3. Devoluciones pendientes: 1 (se reintentan solas)." The first sentence
  // appears even for 0 refunds; the other two only above 0.
  const partes = [`Sorteo cancelado. Pagos devueltos: ${r.reembolsadas}.`];
  if (r.pendientes.length > 0) {
    partes.push(`Devoluciones pendientes: ${r.pendientes.length} (se reintentan solas).`);
  }
  if (r.ventas_directas.length > 0) {
    partes.push(`Ventas directas por devolver a mano: ${r.ventas_directas.length}.`);
  }
  return partes.join(' ');
}

/**
 * "Cancelar sorteo": asks for the reason buyers will read, then calls the raffle off; the
 * server refunds every paid order. The dialog then says what was refunded and what is left.
 */
export function CancelarSorteoDialog({
  sorteo,
  onClose,
  onCancelled,
}: {
  sorteo: { id: number; titulo: string } | null;
  onClose: () => void;
  onCancelled: () => void;
}) {
  const visible = sorteo !== null;
  const [motivo, setMotivo] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [hecho, setHecho] = useState<string | null>(null);
  // The raffle id the state above belongs to, null while closed. Since closing also changes it,
  // opening the same raffle a second time starts empty too.
  const [shownFor, setShownFor] = useState<number | null>(null);
  const cancelar = useCancelarSorteo();

  // Each opening starts empty.
  if ((sorteo?.id ?? null) !== shownFor) {
    // Setting state during render makes React render again at once, before the old reason or
    // summary can be shown. This line also makes the condition false on that next pass; without it
    // the component would loop.
    setShownFor(sorteo?.id ?? null);
    setMotivo('');
    setError(null);
    setHecho(null);
  }

  const send = async () => {
    if (!sorteo) return;
    // A reason of spaces alone counts as empty and sends nothing; otherwise the trimmed text is
    // what goes out.
    const texto = motivo.trim();
    if (!texto) {
      setError('Escribe el motivo: se lo contaremos a los compradores.');
      return;
    }
    // Removes the message of an earlier attempt, so it doesn't stay up while the new request runs.
    setError(null);
    await cancelar.run(
      { id: sorteo.id, motivo: texto },
      {
        onSuccess: (r) => {
          // The summary shows only while sorteo keeps its id: a parent that sets it to null inside
          // onCancelled closes the dialog and clears hecho before it can be read. onCancelled is
          // for refreshing the list, onClose for closing.
          setHecho(resumen(r));
          onCancelled();
        },
        onError: (failure) => {
          logFailure('Error al cancelar sorteo:', failure);
          // The reason typed is left in place, so the administrator can try again without writing
          // it anew.
          setError(backendMessage(failure) ?? 'No se pudo cancelar el sorteo');
        },
      },
    );
  };

  return (
    <ModalLayer visible={visible} onDismiss={onClose} label={TITLE}>
      <Dialog visible={visible} onDismiss={onClose} style={styles.dialog}>
        <Dialog.Title>{TITLE}</Dialog.Title>
        <Dialog.Content>
          {hecho ? (
            <Text variant="bodyMedium" accessibilityRole="alert">
              {hecho}
            </Text>
          ) : (
            <>
              <Text variant="bodyMedium" style={styles.text}>
                {`"${sorteo?.titulo ?? ''}" no se sorteará y no venderá más tickets. Se devolverá cada pago hecho por el sitio y se avisará por correo a cada comprador. Esto no se puede deshacer.`}
              </Text>
              <TextInput
                mode="outlined"
                label="Motivo de la cancelación"
                accessibilityLabel="Motivo de la cancelación"
                value={motivo}
                onChangeText={setMotivo}
                maxLength={500}
                multiline
                activeOutlineColor={BRAND_PURPLE}
                style={styles.field}
              />
              <FormDialogError error={error} />
            </>
          )}
        </Dialog.Content>
        <FormDialogActions
          done={Boolean(hecho)}
          onClose={onClose}
          backLabel="Volver"
          actionLabel="Cancelar sorteo"
          actionColor={DANGER_RED}
          onAction={() => void send()}
          busy={cancelar.busy}
        />
      </Dialog>
    </ModalLayer>
  );
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: WHITE, maxWidth: 480, width: '92%', alignSelf: 'center' },
  text: { marginBottom: 12 },
  field: { backgroundColor: WHITE },
});
