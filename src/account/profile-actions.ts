import { useRouter } from 'expo-router';
import { useState } from 'react';

import { errorMessageOf, type ApiError } from '@/src/backend/api-error';
import { changePassword, updateProfile } from '@/src/backend/auth';
import { showAlert } from '@/src/feedback/alert';
import { validatePassword } from '@/src/feedback/password';
import { useErrorHandler } from '@/src/feedback/use-error-handler';
import { useAuth } from '@/src/session/auth-provider';
import { handleOpenWebPage as openWebPage } from '@/src/web-handoff/web-handoff';

import {
  EMPTY_PASSWORDS,
  HIDDEN_PASSWORDS,
  type PasswordFlags,
  type PasswordTexts,
} from './profile-dialogs';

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

  const [open, setOpen] = useState<ProfileDialog | null>(null);
  const [nombre, setNombre] = useState(user?.nombre ?? '');
  const [email, setEmail] = useState(user?.email ?? '');
  const [passwords, setPasswords] = useState<PasswordTexts>(EMPTY_PASSWORDS);
  const [shown, setShown] = useState<PasswordFlags>(HIDDEN_PASSWORDS);
  const [savingNombre, setSavingNombre] = useState(false);
  const [savingEmail, setSavingEmail] = useState(false);
  const [changingPassword, setChangingPassword] = useState(false);
  const [savingCorreos, setSavingCorreos] = useState(false);

  // The edit texts follow the signed-in record whenever it changes (and is present); a
  // cancelled edit stays in its field until then.
  const [seenUser, setSeenUser] = useState(user);
  if (user !== seenUser) {
    setSeenUser(user);
    if (user) {
      setNombre(user.nombre ?? '');
      setEmail(user.email ?? '');
    }
  }

  const openDialog = (dialog: ProfileDialog) => {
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

  const saveProfile = async (
    dialog: ProfileDialog,
    fields: { nombre: string; email: string },
    setBusy: (busy: boolean) => void,
    success: string,
  ) => {
    setBusy(true);
    try {
      // The phone is always sent as null: the backend keeps the stored one.
      const updated = await updateProfile({ ...fields, telefono: null });
      showAlert('Éxito', success);
      if (updated) updateUser(updated);
      closeOwn(dialog);
    } catch (error) {
      showError(error as ApiError);
    } finally {
      setBusy(false);
    }
  };

  // Texts go out as typed: a name of blanks is the user's choice.
  const handleUpdateNombre = async () => {
    if (!nombre) {
      showAlert('Error', 'El nombre es obligatorio');
      return;
    }
    await saveProfile(
      'nombre',
      { nombre, email: user?.email ?? '' },
      setSavingNombre,
      'Nombre actualizado correctamente',
    );
  };

  const handleUpdateEmail = async () => {
    if (!email) {
      showAlert('Error', 'El email es obligatorio');
      return;
    }
    await saveProfile(
      'email',
      { nombre: user?.nombre ?? '', email },
      setSavingEmail,
      'Email actualizado correctamente',
    );
  };

  // The switch shows the stored choice; it moves once the backend kept the new one.
  const recibirCorreos = user?.recibir_correos !== false;
  const handleToggleCorreos = async (value: boolean) => {
    if (!user || savingCorreos) return;
    setSavingCorreos(true);
    try {
      const updated = await updateProfile({
        nombre: user.nombre ?? '',
        email: user.email ?? '',
        telefono: null,
        recibir_correos: value,
      });
      updateUser(updated ?? { ...user, recibir_correos: value });
    } catch (error) {
      showError(error as ApiError);
    } finally {
      setSavingCorreos(false);
    }
  };

  const resetPasswords = () => {
    setPasswords(EMPTY_PASSWORDS);
    setShown(HIDDEN_PASSWORDS);
  };

  const cancelPassword = () => {
    resetPasswords();
    setOpen(null);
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
    setChangingPassword(true);
    try {
      await changePassword(actual, nueva);
      showAlert('Éxito', 'Contraseña actualizada correctamente');
      resetPasswords();
      closeOwn('password');
    } catch (error) {
      showError(error as ApiError);
    } finally {
      setChangingPassword(false);
    }
  };

  const handleOpenWebPage = () =>
    openWebPage({
      signedIn: Boolean(user),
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
        onPress: () => {
          router.replace('/(auth)/login');
          logout().catch((error: unknown) => {
            console.error('Error al cerrar sesión:', errorMessageOf(error));
            showAlert('Error', 'No se pudo cerrar la sesión. Por favor, intenta de nuevo.');
          });
        },
      },
    ]);
  };

  return {
    user,
    errorDisplay,
    open,
    openDialog,
    closeDialog,
    nombre,
    setNombre,
    email,
    setEmail,
    passwords,
    setPassword: (key: keyof PasswordTexts, text: string) =>
      setPasswords((current) => ({ ...current, [key]: text })),
    shown,
    toggleShown: (key: keyof PasswordTexts) =>
      setShown((current) => ({ ...current, [key]: !current[key] })),
    cancelPassword,
    savingNombre,
    savingEmail,
    changingPassword,
    recibirCorreos,
    savingCorreos,
    handleToggleCorreos,
    handleUpdateNombre,
    handleUpdateEmail,
    handleChangePassword,
    handleOpenWebPage,
    handleLogout,
  };
}
