/*
 * Collects a buyer's data, the ticket count and the payment method for one raffle and registers
 * the sale at once. A non-null raffle opens the dialog, and a change of raffle id clears the whole
 * form. Input is checked locally before sending; failures appear inside the form, while success
 * replaces the form with a summary and tells the parent. The dialog then stays open until the user
 * closes it.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Text, TextInput } from 'react-native-paper';

import { backendMessage } from '@/src/backend/backend-message';
import { logFailure } from '@/src/backend/log-failure';
import { useVentaDirecta } from '@/src/backend/queries/sorteos';
import { BRAND_PURPLE, WHITE } from '@/src/ui/colors';
import { FormDialogActions, FormDialogError } from '@/src/ui/form-dialog-parts';
import { ModalLayer } from '@/src/ui/modal-layer';
import { formatPesos } from '@core/dinero';

const TITLE = 'Venta directa';
type Medio = 'efectivo' | 'transferencia';

/**
 * "Venta directa": a sale the administrator took in cash or by transfer, sold at once to the
 * buyer (an account without password is made for a new e-mail, which gets the receipt).
 */
export function VentaDirectaDialog({
  sorteo,
  onClose,
  onSold,
}: {
  /**
   * Null means closed. The parent must set it back to null in `onClose`, since the dialog cannot
   * hide itself.
   */
  sorteo: { id: number; titulo: string } | null;
  onClose: () => void;
  /**
   * Called once the sale is registered, while the dialog is still showing the summary.
   */
  onSold: () => void;
}) {
  const visible = sorteo !== null;
  const [nombre, setNombre] = useState('');
  const [email, setEmail] = useState('');
  const [telefono, setTelefono] = useState('');
  // Kept as text so the field can be empty or half typed; `send` turns it into a number.
  const [cantidad, setCantidad] = useState('1');
  const [medio, setMedio] = useState<Medio>('efectivo');
  const [error, setError] = useState<string | null>(null);
  // The success summary; once set, it takes the place of the form and marks the action row as
  // done.
  const [hecho, setHecho] = useState<string | null>(null);
  // The raffle id the form was last cleared for, or null while closed.
  const [shownFor, setShownFor] = useState<number | null>(null);
  const vender = useVentaDirecta();

  // Resets during render, so React renders again before showing another raffle's text. Opening
  // raffle 7 compares 7 with null and clears; closing compares null with 7 and clears again, so
  // reopening 7 starts fresh. `shownFor` must be updated here, or the condition would stay true
  // and render endlessly. Comparing ids keeps typed text when the parent passes a new object for
  // the same raffle.
  if ((sorteo?.id ?? null) !== shownFor) {
    setShownFor(sorteo?.id ?? null);
    setNombre('');
    setEmail('');
    setTelefono('');
    setCantidad('1');
    setMedio('efectivo');
    setError(null);
    setHecho(null);
  }

  const send = async () => {
    if (!sorteo) return;
    // Accepts one to four digits, so 9999 is the largest count. " 12 " gives 12, while "", "1.5",
    // "-2" and "10000" give 0 and are turned down below together with a typed "0".
    const n = /^\d{1,4}$/.test(cantidad.trim()) ? Number(cantidad.trim()) : 0;
    // Checked before the count, so with several mistakes the missing name or email is reported
    // first. Text made only of spaces counts as missing.
    if (!nombre.trim() || !email.trim()) {
      setError('Completa el nombre y el email del comprador.');
      return;
    }
    if (n < 1) {
      setError('La cantidad debe ser un número entero mayor que 0.');
      return;
    }
    // Removes the message of an earlier attempt, so it does not stand beside the new one while it
    // runs.
    setError(null);
    // The values are sent trimmed, and `telefono` is left out entirely when blank instead of being
    // sent as an empty string.
    await vender.run(
      {
        id: sorteo.id,
        venta: {
          nombre: nombre.trim(),
          email: email.trim(),
          ...(telefono.trim() ? { telefono: telefono.trim() } : {}),
          cantidad: n,
          medio,
        },
      },
      {
        // `medio` here is the value from the render in which the button was pressed, so the
        // summary names the method that was sent.
        onSuccess: (r) => {
          setHecho(
            `Venta registrada: ${r.tickets.join(', ')}. Total ${formatPesos(r.total)} (${medio === 'efectivo' ? 'Efectivo' : 'Transferencia'}).`,
          );
          onSold();
        },
        // Leaves the typed values in place, so the administrator can correct them and send again.
        onError: (failure) => {
          logFailure('Error al registrar venta directa:', failure);
          setError(backendMessage(failure) ?? 'No se pudo registrar la venta');
        },
      },
    );
  };

  // A plain function that returns an element, not a component. A component defined here would be a
  // new type on each render, so the input would be remounted and lose focus at every keystroke.
  // `extra` is spread last and can override the defaults.
  const campo = (
    label: string,
    value: string,
    onChange: (text: string) => void,
    extra: Partial<React.ComponentProps<typeof TextInput>> = {},
  ) => (
    <TextInput
      mode="outlined"
      label={label}
      accessibilityLabel={label}
      value={value}
      onChangeText={onChange}
      activeOutlineColor={BRAND_PURPLE}
      style={styles.field}
      {...extra}
    />
  );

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
                {`Tickets de "${sorteo?.titulo ?? ''}" pagados en efectivo o por transferencia: quedan vendidos al instante.`}
              </Text>
              {campo('Nombre del comprador', nombre, setNombre)}
              {campo('Email del comprador', email, setEmail, {
                keyboardType: 'email-address',
                autoCapitalize: 'none',
              })}
              {campo('Teléfono (opcional)', telefono, setTelefono, { keyboardType: 'phone-pad' })}
              {campo('Cantidad de tickets', cantidad, setCantidad, { keyboardType: 'number-pad' })}
              <View style={styles.medios} accessibilityRole="radiogroup">
                {(['efectivo', 'transferencia'] as const).map((m) => (
                  <Button
                    key={m}
                    mode={medio === m ? 'contained' : 'outlined'}
                    buttonColor={medio === m ? BRAND_PURPLE : undefined}
                    textColor={medio === m ? WHITE : BRAND_PURPLE}
                    accessibilityRole="radio"
                    accessibilityState={{ checked: medio === m }}
                    onPress={() => setMedio(m)}
                    style={styles.medio}
                  >
                    {m === 'efectivo' ? 'Efectivo' : 'Transferencia'}
                  </Button>
                ))}
              </View>
              <FormDialogError error={error} />
            </>
          )}
        </Dialog.Content>
        <FormDialogActions
          done={Boolean(hecho)}
          onClose={onClose}
          actionLabel="Registrar venta"
          onAction={() => void send()}
          busy={vender.busy}
        />
      </Dialog>
    </ModalLayer>
  );
}

/**
 * The width is 92% of the available space up to 480, so the dialog fits a phone and stays narrow
 * on a desk.
 */
const styles = StyleSheet.create({
  dialog: { backgroundColor: WHITE, maxWidth: 480, width: '92%', alignSelf: 'center' },
  text: { marginBottom: 12 },
  field: { backgroundColor: WHITE, marginBottom: 8 },
  medios: { flexDirection: 'row', gap: 8, marginTop: 4 },
  medio: { flex: 1, borderRadius: 8 },
});
