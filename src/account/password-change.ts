/*
 * Holds the password dialog's state and runs the change. The texts pass three checks in order (all
 * filled, the password rule, the confirmation) and the first that fails shows an alert and stops
 * before any request. Success clears the dialog and calls onDone, cancelling clears it and calls
 * onCancel, and a backend failure goes to showError.
 */
import { useState } from 'react';

import type { ApiError } from '@/src/backend/api-error';
import { useChangePassword } from '@/src/backend/queries/auth';
import { showAlert } from '@/src/feedback/alert';
import { validatePassword } from '@/src/feedback/password';

import {
  EMPTY_PASSWORDS,
  HIDDEN_PASSWORDS,
  type PasswordFlags,
  type PasswordTexts,
} from './profile-dialogs';

/** The password dialog's three texts, their eye toggles and the change itself. */
export function usePasswordChange({
  showError,
  onDone,
  onCancel,
}: {
  showError: (error: ApiError) => void;
  /** After a change the backend took. */
  onDone: () => void;
  onCancel: () => void;
}) {
  const [passwords, setPasswords] = useState<PasswordTexts>(EMPTY_PASSWORDS);
  const [shown, setShown] = useState<PasswordFlags>(HIDDEN_PASSWORDS);
  const change = useChangePassword();

  // Hides the texts again as well as emptying them, so the next entry does not start in plain
  // view.
  const resetPasswords = () => {
    setPasswords(EMPTY_PASSWORDS);
    setShown(HIDDEN_PASSWORDS);
  };

  const cancelPassword = () => {
    resetPasswords();
    onCancel();
  };

  const handleChangePassword = async () => {
    const { actual, nueva, confirmacion } = passwords;
    if (!actual || !nueva || !confirmacion) {
      showAlert('Error', 'Completa todos los campos');
      return;
    }
    // The rule comes before the comparison: a short password is refused even when the
    // confirmation differs too.
    const check = validatePassword(nueva);
    if (!check.valid) {
      showAlert(
        'Contraseña inválida',
        `La nueva contraseña no cumple los requisitos:\n\n${check.errors.join('\n')}`,
      );
      return;
    }
    if (nueva !== confirmacion) {
      showAlert('Error', 'Las contraseñas no coinciden');
      return;
    }
    // The confirmation stays on the device; it has done its work once it equals the new password.
    await change.run(
      { actual, nueva },
      {
        onSuccess: () => {
          showAlert('Éxito', 'Contraseña actualizada correctamente');
          // Runs on success only: after a refusal the three texts stay, so the user can correct
          // one of them.
          resetPasswords();
          onDone();
        },
        onError: (error) => showError(error as ApiError),
      },
    );
  };

  return {
    passwords,
    // Builds on the current state and not on the rendered one, so quick edits to two fields do not
    // undo each other.
    setPassword: (key: keyof PasswordTexts, text: string) =>
      setPasswords((current) => ({ ...current, [key]: text })),
    shown,
    toggleShown: (key: keyof PasswordTexts) =>
      setShown((current) => ({ ...current, [key]: !current[key] })),
    cancelPassword,
    changingPassword: change.busy,
    handleChangePassword,
  };
}
