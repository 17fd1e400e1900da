import { useState } from 'react';

import type { ApiError } from '@/src/backend/api-error';
import { useUpdateProfile } from '@/src/backend/queries/auth';
import type { Usuario } from '@/src/backend/records';
import { showAlert } from '@/src/feedback/alert';

interface Context {
  user: Usuario | null;
  updateUser: (user: Usuario) => void;
  showError: (error: ApiError) => void;
  /** Closes this dialog if it is still the open one. */
  closeOwn: (dialog: 'nombre' | 'email') => void;
}

/** One of the two profile texts (name, e-mail): its edit text and its save. */
function useProfileText(
  dialog: 'nombre' | 'email',
  initial: string,
  { user, updateUser, showError, closeOwn }: Context,
) {
  const [text, setText] = useState(initial);
  const save = useUpdateProfile();

  const handleSave = async () => {
    if (!text) {
      showAlert(
        'Error',
        dialog === 'nombre' ? 'El nombre es obligatorio' : 'El email es obligatorio',
      );
      return;
    }
    // Texts go out as typed: a name of blanks is the user's choice. The phone is always sent as
    // null: the backend keeps the stored one.
    const fields =
      dialog === 'nombre'
        ? { nombre: text, email: user?.email ?? '' }
        : { nombre: user?.nombre ?? '', email: text };
    await save.run(
      { ...fields, telefono: null },
      {
        onSuccess: (updated) => {
          showAlert(
            'Éxito',
            dialog === 'nombre'
              ? 'Nombre actualizado correctamente'
              : 'Email actualizado correctamente',
          );
          if (updated) updateUser(updated);
          closeOwn(dialog);
        },
        onError: (error) => showError(error as ApiError),
      },
    );
  };

  return { text, setText, saving: save.busy, handleSave };
}

/**
 * The name and e-mail edits. Their texts follow the signed-in record whenever it changes (and is
 * present); a cancelled edit stays in its field until then.
 */
export function useProfileEdits(context: Context) {
  const { user } = context;
  const nombre = useProfileText('nombre', user?.nombre ?? '', context);
  const email = useProfileText('email', user?.email ?? '', context);

  const [seenUser, setSeenUser] = useState(user);
  if (user !== seenUser) {
    setSeenUser(user);
    if (user) {
      nombre.setText(user.nombre ?? '');
      email.setText(user.email ?? '');
    }
  }
  return { nombre, email };
}

/** The e-mails switch: it shows the stored choice and moves once the backend kept the new one. */
export function useCorreosSwitch({ user, updateUser, showError }: Omit<Context, 'closeOwn'>) {
  const save = useUpdateProfile();
  const recibirCorreos = user?.recibir_correos !== false;
  const handleToggleCorreos = async (value: boolean) => {
    if (!user) return;
    await save.run(
      {
        nombre: user.nombre ?? '',
        email: user.email ?? '',
        telefono: null,
        recibir_correos: value,
      },
      {
        onSuccess: (updated) => updateUser(updated ?? { ...user, recibir_correos: value }),
        onError: (error) => showError(error as ApiError),
      },
    );
  };
  return { recibirCorreos, savingCorreos: save.busy, handleToggleCorreos };
}
