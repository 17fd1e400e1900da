/*
 * Gathers what a profile screen needs into one object: which dialog is open, the name, e-mail and
 * password edits, the e-mails switch, the web page and the sign-out. One state value says which
 * dialog is open, so two can't be open at once. The edit hooks receive the session's user and
 * updateUser, report failures through the shared showError, and close their dialog through
 * closeOwn when a save succeeds.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';

import { errorMessageOf, type ApiError } from '@/src/backend/api-error';
import { showAlert } from '@/src/feedback/alert';
import { useErrorHandler } from '@/src/feedback/use-error-handler';
import { useAuth } from '@/src/session/auth-provider';
import { handleOpenWebPage as openWebPage } from '@/src/web-handoff/web-handoff';

import { usePasswordChange } from './password-change';
import { useCorreosSwitch, useProfileEdits } from './profile-edits';

export type ProfileDialog = 'nombre' | 'email' | 'password';

const REGISTRO_MENSAJES: Record<ProfileDialog, string> = {
  nombre: 'Para editar tu perfil necesitas estar registrado. ¿Deseas registrarte ahora?',
  email: 'Para editar tu perfil necesitas estar registrado. ¿Deseas registrarte ahora?',
  password: 'Para cambiar tu contraseña necesitas estar registrado. ¿Deseas registrarte ahora?',
};

/** The state and handlers both profile variants share. */
export function useProfileActions({ guardEdits }: { guardEdits: boolean }) {
  const router = useRouter();
  const { user, updateUser, logout } = useAuth();
  const { showError, errorDisplay } = useErrorHandler();

  // Null means no dialog is open.
  const [open, setOpen] = useState<ProfileDialog | null>(null);
  const openDialog = (dialog: ProfileDialog) => {
    // With guardEdits a guest gets the offer to register or sign in, and the dialog stays closed.
    // Without it the dialog opens whether or not there is a user.
    if (guardEdits && !user) {
      showAlert('Registro Requerido', REGISTRO_MENSAJES[dialog], [
        { text: 'Cancelar', style: 'cancel' },
        { text: 'Registrarme', onPress: () => router.push('/(auth)/register') },
        { text: 'Ya tengo cuenta', onPress: () => router.push('/(auth)/login') },
      ]);
      return;
    }
    setOpen(dialog);
  };
  const closeDialog = () => setOpen(null);
  // A save that ends late closes its own dialog only, never one opened meanwhile.
  const closeOwn = (dialog: ProfileDialog) =>
    setOpen((current) => (current === dialog ? null : current));

  const { nombre, email } = useProfileEdits({ user, updateUser, showError, closeOwn });
  const correos = useCorreosSwitch({ user, updateUser, showError });
  const password = usePasswordChange({
    showError,
    // Closes only if the password dialog is still the open one: when the change ends while "email"
    // is open, the e-mail dialog stays. Cancelling comes from the dialog on screen, so it can
    // close without that test.
    onDone: () => closeOwn('password'),
    onCancel: () => setOpen(null),
  });

  const handleOpenWebPage = () =>
    openWebPage({
      signedIn: Boolean(user),
      // Guests get the offer to sign in from here; the hand-off itself only learns whether there
      // is a user.
      onGuest: () =>
        showAlert(
          'Sesión Requerida',
          'Debes estar logueado para acceder a las premiaciones en línea.',
          [
            { text: 'Cancelar', style: 'cancel' },
            { text: 'Iniciar Sesión', onPress: () => router.push('/(auth)/login') },
          ],
        ),
      onError: (error) => showError(error as ApiError),
    });

  // Leaving first keeps the administrator tabs' guard from moving a signed-out administrator to
  // the participant profile. A sign-out that fails (the token could not be removed) would leave
  // the session behind the sign-in screen, so it is reported.
  const handleLogout = () => {
    showAlert('Cerrar Sesión', '¿Estás seguro de que quieres cerrar sesión?', [
      { text: 'Cancelar', style: 'cancel' },
      {
        text: 'Cerrar Sesión',
        style: 'destructive',
        // Nothing happens until this button is pressed; "Cancelar" leaves the session and the
        // route alone.
        onPress: () => {
          router.replace('/(auth)/login');
          // Not awaited, as the sign-in screen is already taking over. The catch handles the
          // rejection and tells the user with an alert, which does not depend on the profile still
          // being on screen.
          logout().catch((error: unknown) => {
            console.error('Error al cerrar sesión:', errorMessageOf(error));
            showAlert('Error', 'No se pudo cerrar la sesión. Por favor, intenta de nuevo.');
          });
        },
      },
    ]);
  };

  // The name and e-mail hooks share the same field names (text, setText, saving, handleSave), so
  // they are renamed one by one. The password and switch hooks have distinct names and are spread
  // as they are; a new field there must not repeat a name listed here.
  return {
    user,
    errorDisplay,
    open,
    openDialog,
    closeDialog,
    nombre: nombre.text,
    setNombre: nombre.setText,
    savingNombre: nombre.saving,
    handleUpdateNombre: nombre.handleSave,
    email: email.text,
    setEmail: email.setText,
    savingEmail: email.saving,
    handleUpdateEmail: email.handleSave,
    ...password,
    ...correos,
    handleOpenWebPage,
    handleLogout,
  };
}
