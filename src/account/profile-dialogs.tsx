/*
 * Draws the profile's edit dialogs for name, e-mail and password. They keep no state of their own:
 * visibility, texts, show flags and busy state come in as props, and edits, saves and closing go
 * back out through callbacks. Name and e-mail share one form, while the password dialog builds its
 * inputs from a table whose keys also index the texts and the show flags. The starting values for
 * those two objects are defined here as well, for the code that owns the state.
 */
import { StyleSheet } from 'react-native';
import { Button, Dialog, TextInput } from 'react-native-paper';

import { BRAND_PURPLE, TEXT_MUTED, WHITE } from '@/src/ui/colors';
import { ModalLayer } from '@/src/ui/modal-layer';

interface TextDialogProps {
  visible: boolean;
  value: string;
  onChangeText: (text: string) => void;
  busy: boolean;
  /**
   * Serves both the "Cancelar" button and a tap beside the dialog, so the two act alike here; the
   * password dialog keeps them apart.
   */
  onCancel: () => void;
  onSave: () => void;
}

/** A tap beside a dialog only closes it; the typed text stays for the next opening. */
function DialogButtons({
  busy,
  confirm,
  onCancel,
  onConfirm,
}: {
  busy: boolean;
  confirm: string;
  onCancel: () => void;
  onConfirm: () => void;
}) {
  // "Cancelar" ignores busy on purpose of the flow: the user can leave while a save runs, but
  // closing does not stop the request. Only the confirming button is blocked, which prevents
  // sending it twice.
  return (
    <Dialog.Actions>
      <Button textColor={TEXT_MUTED} onPress={onCancel}>
        Cancelar
      </Button>
      <Button
        mode="contained"
        buttonColor={BRAND_PURPLE}
        onPress={onConfirm}
        loading={busy}
        disabled={busy}
      >
        {confirm}
      </Button>
    </Dialog.Actions>
  );
}

// The name and e-mail dialogs differ only in their texts and the e-mail field's keyboard.
function TextFieldDialog({
  title,
  label,
  email = false,
  visible,
  value,
  onChangeText,
  busy,
  onCancel,
  onSave,
}: TextDialogProps & { title: string; label: string; email?: boolean }) {
  // The layer and the dialog get the same visible and onDismiss, so they appear and close as one.
  // Changing only one of them would let the two get out of step.
  return (
    <ModalLayer visible={visible} onDismiss={onCancel} label={title}>
      <Dialog visible={visible} onDismiss={onCancel} style={styles.dialog} testID="dialogo-perfil">
        <Dialog.Title>{title}</Dialog.Title>
        <Dialog.Content>
          <TextInput
            mode="outlined"
            label={label}
            accessibilityLabel={label}
            value={value}
            onChangeText={onChangeText}
            // Enter (web) or the keyboard's send key saves, as "Guardar" does.
            onSubmitEditing={busy ? undefined : onSave}
            returnKeyType="done"
            {...(email
              ? {
                  keyboardType: 'email-address' as const,
                  autoCapitalize: 'none' as const,
                  autoCorrect: false,
                  autoComplete: 'email' as const,
                }
              : {})}
            activeOutlineColor={BRAND_PURPLE}
            style={styles.field}
          />
        </Dialog.Content>
        <DialogButtons busy={busy} confirm="Guardar" onCancel={onCancel} onConfirm={onSave} />
      </Dialog>
    </ModalLayer>
  );
}

export function NameDialog(props: TextDialogProps) {
  return <TextFieldDialog {...props} title="Editar Nombre" label="Nombre" />;
}

/**
 * The email flag brings the e-mail keyboard and autofill and turns capitals and correction off;
 * the name dialog leaves these at their defaults.
 */
export function EmailDialog(props: TextDialogProps) {
  return <TextFieldDialog {...props} title="Cambiar Email" label="Nuevo Email" email />;
}

/**
 * A key added here also needs an entry in EMPTY_PASSWORDS and HIDDEN_PASSWORDS, which the type
 * checker demands, and a row in PASSWORD_FIELDS, which it does not: without the row the text would
 * have no input.
 */
export interface PasswordTexts {
  actual: string;
  nueva: string;
  confirmacion: string;
}

/**
 * True means the text is readable, so the inputs negate the flag for secureTextEntry.
 */
export type PasswordFlags = Record<keyof PasswordTexts, boolean>;

/**
 * Serves as both the first state and the reset value, so it must never be changed in place;
 * updates have to make a copy.
 */
export const EMPTY_PASSWORDS: PasswordTexts = { actual: '', nueva: '', confirmacion: '' };
export const HIDDEN_PASSWORDS: PasswordFlags = { actual: false, nueva: false, confirmacion: false };

/**
 * The order is the order on screen, and the last row is the one whose submit key saves. With three
 * rows that is index 2, the confirmation; a row added after it would take over that role.
 */
const PASSWORD_FIELDS: {
  key: keyof PasswordTexts;
  label: string;
  autoComplete: 'current-password' | 'new-password';
}[] = [
  { key: 'actual', label: 'Contraseña Actual', autoComplete: 'current-password' },
  { key: 'nueva', label: 'Nueva Contraseña', autoComplete: 'new-password' },
  { key: 'confirmacion', label: 'Confirmar Nueva Contraseña', autoComplete: 'new-password' },
];

interface PasswordDialogProps {
  visible: boolean;
  texts: PasswordTexts;
  shown: PasswordFlags;
  onChangeText: (key: keyof PasswordTexts, text: string) => void;
  onToggleShown: (key: keyof PasswordTexts) => void;
  busy: boolean;
  /** A tap beside the dialog: closes it and keeps texts and flags. */
  onDismiss: () => void;
  /** "Cancelar": closes it and clears texts and flags. */
  onCancel: () => void;
  /**
   * Runs from the "Cambiar" button and from the last field's submit key, which is disconnected
   * while busy.
   */
  onChange: () => void;
}

// The show flags live with the screen, not in the field: the dialog's content unmounts when it
// closes, and a tap beside it must keep them.
export function PasswordDialog({
  visible,
  texts,
  shown,
  onChangeText,
  onToggleShown,
  busy,
  onDismiss,
  onCancel,
  onChange,
}: PasswordDialogProps) {
  // A tap beside the dialog goes to onDismiss and the button to onCancel. Passing onCancel to the
  // layer or the dialog would make a stray tap wipe three typed passwords.
  return (
    <ModalLayer visible={visible} onDismiss={onDismiss} label="Cambiar Contraseña">
      <Dialog visible={visible} onDismiss={onDismiss} style={styles.dialog} testID="dialogo-perfil">
        <Dialog.Title>Cambiar Contraseña</Dialog.Title>
        <Dialog.Content>
          {PASSWORD_FIELDS.map(({ key, label, autoComplete }, index) => (
            <TextInput
              key={key}
              mode="outlined"
              label={label}
              accessibilityLabel={label}
              value={texts[key]}
              onChangeText={(text) => onChangeText(key, text)}
              {...(index === PASSWORD_FIELDS.length - 1
                ? { onSubmitEditing: busy ? undefined : onChange, returnKeyType: 'done' as const }
                : {})}
              secureTextEntry={!shown[key]}
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete={autoComplete}
              activeOutlineColor={BRAND_PURPLE}
              style={styles.field}
              right={
                <TextInput.Icon
                  icon={shown[key] ? 'eye-off' : 'eye'}
                  accessibilityLabel={`${shown[key] ? 'Ocultar' : 'Mostrar'} ${label.toLowerCase()}`}
                  onPress={() => onToggleShown(key)}
                  forceTextInputFocus={false}
                />
              }
            />
          ))}
        </Dialog.Content>
        <DialogButtons busy={busy} confirm="Cambiar" onCancel={onCancel} onConfirm={onChange} />
      </Dialog>
    </ModalLayer>
  );
}

/**
 * The dialog takes 90% of the width up to 480: a parent 400 wide gives 360, and one 800 wide gives
 * 480 instead of 720.
 */
const styles = StyleSheet.create({
  dialog: { backgroundColor: WHITE, maxWidth: 480, width: '90%', alignSelf: 'center' },
  field: { marginBottom: 12, backgroundColor: WHITE },
});
