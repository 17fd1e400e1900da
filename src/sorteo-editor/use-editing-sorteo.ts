import { useRef, useState } from 'react';

import { appError, errorMessageOf } from '@/src/backend/api-error';
import { backendMessage } from '@/src/backend/backend-message';
import { getPromociones } from '@/src/backend/promociones';
import { useDeletePromocion } from '@/src/backend/queries/promociones';
import { useScreenQuery } from '@/src/backend/queries/screen-query';
import { ONE_AT_A_TIME, useWrite } from '@/src/backend/queries/write';
import { getSorteo } from '@/src/backend/sorteos';
import { showAlert } from '@/src/feedback/alert';

import {
  buildDrawnUpdateBody,
  buildUpdateBody,
  describeImages,
  editingFormFromSorteo,
  emptyPremio,
  formError,
  isSorteado,
  packFromRecord,
  type EditingForm,
  type PackEntry,
} from './form';
import { checkEditingImagesSize } from './imagenes';
import { readPrecioLocal } from './precio-local';
import { submitEditing } from './submit';
import { useEditorGoBack, usePackEditor } from './use-editor';

/** The raffle as the form edits it, with its packs; a failed pack load leaves none. */
async function loadEditing(
  id: number | undefined,
): Promise<{ form: EditingForm; packs: PackEntry[]; sorteado: boolean }> {
  if (id === undefined) throw appError('Falta el id del sorteo');
  const record = await getSorteo(id, { fresh: true });
  const sorteado = isSorteado(record);
  const form = editingFormFromSorteo(record, await readPrecioLocal(id));
  // A drawn raffle is finished whatever its stored state says.
  if (sorteado) form.estado = 'finalizado';
  console.log('🔍 Imágenes cargadas para editar:', describeImages(form.imagenes));
  let packs: PackEntry[] = [];
  try {
    packs = (await getPromociones(id)).map(packFromRecord);
    console.log('🔍 Promociones cargadas:', packs);
  } catch (error) {
    console.error('Error al cargar promociones:', errorMessageOf(error));
  }
  return { form, packs, sorteado };
}

function initialForm(): EditingForm {
  const now = new Date();
  return {
    titulo: '',
    descripcion: '',
    link: '',
    precio: '',
    fecha: now,
    hora: now,
    estado: 'activo',
    portada: null,
    imagenes: [],
    premios: [emptyPremio()],
  };
}

/**
 * An existing raffle in the editing form: its load, the form and its packs, and the two writes
 * (removing a pack, saving); `sorteado` when it was drawn already. Only the first load shows the indicator; a new route id reloads over
 * the form, and a failed load says so and goes back.
 */
export function useEditingSorteo(id: number | undefined) {
  const [form, setForm] = useState<EditingForm>(initialForm);
  const packsTouched = useRef(false);
  const packEditor = usePackEditor({
    onChange: () => {
      packsTouched.current = true;
    },
  });
  const { packs, setPacks } = packEditor;
  // Ids of packs this screen loaded or posted: the only ones a save may delete.
  const knownIds = useRef(new Set<number>());
  const goBack = useEditorGoBack();

  const loadQuery = useScreenQuery(['sorteo-editor', id], () => loadEditing(id), {
    placeholderData: (previous) => previous,
    onLoaded: (loaded) => {
      setForm(loaded.form);
      knownIds.current = new Set(loaded.packs.flatMap((pack) => pack.id ?? []));
      setPacks(loaded.packs);
      packsTouched.current = false;
    },
    onFailure: (error) => {
      console.error('Error al cargar el sorteo:', errorMessageOf(error));
      showAlert('Error', 'No se pudo cargar el sorteo');
      goBack();
    },
  });

  const { run: borrarPromocion } = useDeletePromocion();
  const handleRemovePromocion = (pack: PackEntry) => {
    showAlert('Eliminar Promoción', '¿Estás seguro de que deseas eliminar esta promoción?', [
      { text: 'Cancelar', style: 'cancel' },
      {
        text: 'Eliminar',
        style: 'destructive',
        onPress: async () => {
          packsTouched.current = true;
          if (pack.id !== undefined) {
            await borrarPromocion(pack.id, {
              // The pack stays known: the next save deletes it again.
              onError: (error) =>
                console.error('Error al eliminar promoción:', errorMessageOf(error)),
            });
          }
          packEditor.remove(pack);
        },
      },
    ]);
  };

  // A drawn raffle takes only its words and pictures: no price, packs, date or state.
  const sorteado = loadQuery.data?.sorteado ?? false;
  const guardar = useWrite(submitEditing, { lock: ONE_AT_A_TIME });
  const handleGuardar = async () => {
    const error = formError(form);
    if (error) {
      showAlert('Error', error);
      return;
    }
    const body = sorteado ? buildDrawnUpdateBody(form) : buildUpdateBody(form);
    if (id === undefined || !checkEditingImagesSize(form.portada, form.imagenes)) return;
    await guardar.run(
      {
        sorteoId: id,
        body,
        precio: sorteado ? undefined : form.precio,
        packsTouched: !sorteado && packsTouched.current,
        packs,
        knownIds: knownIds.current,
        onPosted: (key, packId) =>
          setPacks((list) => list.map((p) => (p.key === key ? { ...p, id: packId } : p))),
      },
      {
        onSuccess: () =>
          showAlert('Éxito', 'Sorteo actualizado correctamente', [{ text: 'OK', onPress: goBack }]),
        // The backend's own words when it gives a reason ("Este sorteo ya tiene ganadores…").
        onError: (failure) =>
          showAlert(
            'Error',
            backendMessage(failure) ?? 'No se pudo actualizar el sorteo. Intenta de nuevo.',
          ),
      },
    );
  };

  return {
    isPending: loadQuery.isPending,
    sorteado,
    form,
    setForm,
    packEditor,
    handleRemovePromocion,
    handleGuardar,
    saving: guardar.busy,
  };
}
