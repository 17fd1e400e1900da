import { useRouter } from 'expo-router';
import { useState } from 'react';

import type { ApiError } from '@/src/backend/api-error';
import { getMisDatos } from '@/src/backend/auth';
import { useDeleteCuenta } from '@/src/backend/queries/auth';
import { ONE_AT_A_TIME, useWrite } from '@/src/backend/queries/write';
import { showAlert } from '@/src/feedback/alert';
import { useErrorHandler } from '@/src/feedback/use-error-handler';
import { useAuth } from '@/src/session/auth-provider';
import { forgetCredentials } from '@/src/session/saved-credentials';
import { guardarArchivo } from '@/src/ui/guardar-archivo';

export const ARCHIVO_MIS_DATOS = 'mis-datos-rifanto.json';

async function descargarMisDatos(): Promise<void> {
  const contenido = await getMisDatos();
  await guardarArchivo({
    nombre: ARCHIVO_MIS_DATOS,
    contenido,
    tipo: 'application/json;charset=utf-8',
    uti: 'public.json',
  });
}

/**
 * The account owner's rights in the profile: "Descargar mis datos" (one JSON file, downloaded
 * on web, shared on phones) and "Eliminar mi cuenta", confirmed with the password.
 */
export function useDatosPersonales() {
  const router = useRouter();
  const { logout } = useAuth();
  const { showError, errorDisplay } = useErrorHandler();
  const [eliminarAbierto, setEliminarAbierto] = useState(false);
  const [password, setPassword] = useState('');
  const eliminar = useDeleteCuenta();
  const descarga = useWrite(descargarMisDatos, { lock: ONE_AT_A_TIME });

  // A read, but a button's action all the same: one download at a time.
  const handleDescargar = () =>
    descarga.run(undefined, {
      onError: (error) => {
        console.error('Error al descargar mis datos:', (error as Error).message);
        showError(error as ApiError);
      },
    });

  const abrirEliminar = () => setEliminarAbierto(true);
  const cancelarEliminar = () => {
    setEliminarAbierto(false);
    setPassword('');
  };

  const handleEliminar = async () => {
    if (!password) {
      showAlert('Error', 'Escribe tu contraseña para confirmar');
      return;
    }
    await eliminar.run(password, {
      // A wrong password (400) keeps the dialog and the session as they are.
      onError: (error) => showError(error as ApiError),
      onSuccess: () => void cerrarSesion(),
    });
  };

  // The account is gone: nothing of it stays remembered for the next sign-in.
  const cerrarSesion = async () => {
    cancelarEliminar();
    await forgetCredentials().catch(() => undefined);
    router.replace('/(auth)/login');
    await logout().catch(() => undefined);
    showAlert(
      'Cuenta eliminada',
      'Tu cuenta fue eliminada. Tus tickets siguen en sus sorteos, sin tus datos personales.',
    );
  };

  return {
    descargando: descarga.busy,
    handleDescargar,
    eliminarAbierto,
    abrirEliminar,
    cancelarEliminar,
    password,
    setPassword,
    eliminando: eliminar.busy,
    handleEliminar,
    errorDisplay,
  };
}
