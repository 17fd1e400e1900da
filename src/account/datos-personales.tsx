/*
 * Shows three action cards that download the account's data, open the privacy notice and close the
 * account, plus the dialog that confirms the closing. The state and the handlers come from
 * useDatosPersonales, and this component only draws them. The closing takes two steps: the third
 * card opens the dialog, and handleEliminar runs from the dialog's red button or from submitting
 * the password field. The download has no dialog; its progress shows as a changed subtitle on its
 * own card.
 */
import { StyleSheet } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';

import { DANGER_RED, TEXT_MUTED, TEXT_STRONG, WHITE } from '@/src/ui/colors';
import { ModalLayer } from '@/src/ui/modal-layer';

import { ActionCard } from './action-card';
import { PasswordField } from './password-field';
import { abrirPrivacidad } from './privacidad';
import { useDatosPersonales } from './use-datos-personales';

/**
 * One text for the card, the modal layer's label and the dialog's title, so the name of the action
 * stays the same from card to confirmation.
 */
const ELIMINAR = 'Eliminar mi cuenta';

/** The profile's cards for the account's data: take it, read the notice, close the account. */
export function DatosPersonales() {
  // ModalLayer and Dialog both read d.eliminarAbierto and both dismiss through d.cancelarEliminar,
  // so they open and close together. Keep the two in step when changing either.
  const d = useDatosPersonales();
  return (
    <>
      <ActionCard
        icon="download"
        title="Descargar mis datos"
        subtitle={
          d.descargando
            ? 'Preparando el archivo…'
            : 'Un archivo con tu cuenta, tickets, compras, premios y correos'
        }
        onPress={() => void d.handleDescargar()}
      />
      <ActionCard
        icon="shield-account"
        title="Política de privacidad"
        subtitle="Qué guardamos, para qué y por cuánto tiempo"
        onPress={() => void abrirPrivacidad()}
      />
      <ActionCard
        icon="account-remove"
        title={ELIMINAR}
        subtitle="Borra tu nombre, email y teléfono; no se puede deshacer"
        onPress={d.abrirEliminar}
      />
      <ModalLayer visible={d.eliminarAbierto} onDismiss={d.cancelarEliminar} label={ELIMINAR}>
        <Dialog
          visible={d.eliminarAbierto}
          onDismiss={d.cancelarEliminar}
          style={styles.dialog}
          testID="dialogo-eliminar-cuenta"
        >
          <Dialog.Title>{ELIMINAR}</Dialog.Title>
          <Dialog.Content>
            <Text variant="bodyMedium" style={styles.texto}>
              Se borrarán tu nombre, tu email y tu teléfono, tus sesiones se cerrarán y no podrás
              volver a entrar con esta cuenta. Tus tickets siguen en sus sorteos, sin tus datos.
              Esta acción no se puede deshacer.
            </Text>
            <PasswordField
              value={d.password}
              onChangeText={d.setPassword}
              label="Contraseña"
              onSubmitEditing={() => void d.handleEliminar()}
            />
          </Dialog.Content>
          <Dialog.Actions>
            <Button textColor={TEXT_MUTED} onPress={d.cancelarEliminar}>
              Cancelar
            </Button>
            <Button
              mode="contained"
              buttonColor={DANGER_RED}
              textColor={WHITE}
              onPress={() => void d.handleEliminar()}
              loading={d.eliminando}
              disabled={d.eliminando}
            >
              Eliminar
            </Button>
          </Dialog.Actions>
        </Dialog>
      </ModalLayer>
      {d.errorDisplay}
    </>
  );
}

/**
 * The white surface and the strong text colour are set as a pair, so the warning's contrast does
 * not hang on the Paper theme.
 */
const styles = StyleSheet.create({
  dialog: { backgroundColor: WHITE },
  texto: { color: TEXT_STRONG, marginBottom: 12 },
});
