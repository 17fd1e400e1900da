import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import type { ApiError } from '@/src/backend/api-error';
import { appError, errorMessageOf } from '@/src/backend/api-error';
import { backendMessage } from '@/src/backend/backend-message';
import { deletePromocion, getPromociones } from '@/src/backend/promociones';
import { useScreenQuery } from '@/src/backend/queries/screen-query';
import { getSorteo, updateSorteo } from '@/src/backend/sorteos';
import { showAlert } from '@/src/feedback/alert';
import { useSorteoId } from '@/src/sorteos/use-sorteo-id';
import { BRAND_PURPLE, BRAND_TINT, SUCCESS_GREEN, TEXT_STRONG, WHITE } from '@/src/ui/colors';
import { LoadingScreen } from '@/src/ui/loading-screen';
import { formatInstant } from '@core/fecha';

import { DateTimeFields } from './date-time-fields';
import { BasicFields, EditorScreen } from './editor-screen';
import {
  buildDrawnUpdateBody,
  buildUpdateBody,
  describeImages,
  editingFormFromSorteo,
  emptyPremio,
  formError,
  isSorteado,
  packFromRecord,
  precioTicketFromText,
  type EditingForm,
  type PackEntry,
  type PremioEntry,
} from './form';
import { checkEditingImagesSize, pickImageValue } from './imagenes';
import { EditingCoverSection, GallerySection } from './picture-sections';
import { readPrecioLocal, savePrecioLocal } from './precio-local';
import { PremioList } from './premios';
import { PackDialog, PromocionList } from './promociones';
import { reconcilePromociones } from './submit';
import { useEditorGoBack, usePackEditor, usePremioHandlers } from './use-editor';

// Its subtitle promises no limit; the save-time size check is what bounds it.
const MAX_GALERIA = Number.POSITIVE_INFINITY;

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

export function EditarSorteoScreen() {
  const id = useSorteoId();

  const [busy, setBusy] = useState(false);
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

  const update = <K extends keyof EditingForm>(key: K, value: EditingForm[K]) =>
    setForm((current) => ({ ...current, [key]: value }));

  const goBack = useEditorGoBack();

  // Only the first load shows the indicator; a new route id reloads over the form.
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

  const pickImagenPortada = async () => {
    const value = await pickImageValue('editar-portada');
    if (value) update('portada', value);
  };
  const removeImagenPortada = () => update('portada', null);
  const pickImage = async () => {
    const value = await pickImageValue('editar-galeria');
    if (value) setForm((current) => ({ ...current, imagenes: [...current.imagenes, value] }));
  };
  const removeImage = (index: number) =>
    setForm((current) => ({
      ...current,
      imagenes: current.imagenes.filter((_, i) => i !== index),
    }));

  const setPremios = (change: (list: PremioEntry[]) => PremioEntry[]) =>
    setForm((current) => ({ ...current, premios: change(current.premios) }));
  const { handleUpdateProducto, handleRemoveProducto, handleAddProducto } =
    usePremioHandlers(setPremios);
  const handleRemovePromocion = (pack: PackEntry) => {
    showAlert('Eliminar Promoción', '¿Estás seguro de que deseas eliminar esta promoción?', [
      { text: 'Cancelar', style: 'cancel' },
      {
        text: 'Eliminar',
        style: 'destructive',
        onPress: async () => {
          packsTouched.current = true;
          if (pack.id !== undefined) {
            try {
              await deletePromocion(pack.id);
            } catch (error) {
              // The pack stays known: the next save deletes it again.
              console.error('Error al eliminar promoción:', errorMessageOf(error));
            }
          }
          packEditor.remove(pack);
        },
      },
    ]);
  };

  const sorteado = loadQuery.data?.sorteado ?? false;

  const handleGuardar = async () => {
    const error = formError(form);
    if (error) {
      showAlert('Error', error);
      return;
    }
    const body = sorteado ? buildDrawnUpdateBody(form) : buildUpdateBody(form);
    if (id === undefined || !checkEditingImagesSize(form.portada, form.imagenes)) return;
    setBusy(true);
    try {
      try {
        await updateSorteo(id, body);
      } catch (failure) {
        const response = (failure as ApiError).response;
        console.error('❌ Falló PUT /sorteos:', response?.status, response?.data);
        throw failure;
      }
      if (!sorteado && precioTicketFromText(form.precio) !== null) {
        await savePrecioLocal(id, form.precio);
      }
      if (!sorteado && packsTouched.current) {
        await reconcilePromociones({
          sorteoId: id,
          packs,
          knownIds: knownIds.current,
          onPosted: (key, packId) =>
            setPacks((list) => list.map((p) => (p.key === key ? { ...p, id: packId } : p))),
        });
      }
      showAlert('Éxito', 'Sorteo actualizado correctamente', [{ text: 'OK', onPress: goBack }]);
    } catch (failure) {
      // The backend's own words when it gives a reason ("Este sorteo ya tiene ganadores…").
      showAlert(
        'Error',
        backendMessage(failure) ?? 'No se pudo actualizar el sorteo. Intenta de nuevo.',
      );
    } finally {
      setBusy(false);
    }
  };

  if (loadQuery.isPending) return <LoadingScreen />;

  const activo = form.estado === 'activo';
  return (
    <EditorScreen
      heading="Editar Sorteo"
      submitLabel="Guardar Cambios"
      onSubmit={handleGuardar}
      busy={busy}
      aside={
        sorteado ? (
          <PremiosSorteados premios={form.premios} />
        ) : (
          <>
            <PremioList
              premios={form.premios}
              onChange={handleUpdateProducto}
              onRemove={handleRemoveProducto}
              onAdd={handleAddProducto}
            />
            <PromocionList
              subtitle="Gestiona las promociones de este sorteo"
              packs={packs}
              onAdd={packEditor.openNew}
              onEdit={packEditor.openEdit}
              onDelete={handleRemovePromocion}
            />
          </>
        )
      }
      dialogs={<PackDialog editor={packEditor} clearOnCancel />}
    >
      {sorteado ? (
        <View style={styles.aviso} accessibilityRole="alert">
          <Text variant="titleSmall" style={styles.avisoTitulo}>
            {SORTEADO_TITULO}
          </Text>
          <Text variant="bodyMedium">{SORTEADO_TEXTO}</Text>
        </View>
      ) : null}
      <BasicFields
        precioBloqueado={sorteado}
        titulo={form.titulo}
        descripcion={form.descripcion}
        precio={form.precio}
        onChangeTitulo={(text) => update('titulo', text)}
        onChangeDescripcion={(text) => update('descripcion', text)}
        onChangePrecio={(text) => update('precio', text)}
        link={{ value: form.link, onChange: (text) => update('link', text) }}
      />
      {sorteado ? (
        <Text variant="bodyLarge" style={styles.fechaFija}>
          {`Fecha del sorteo: ${formatInstant(form.fecha, 'dd/MM/yyyy')} a las ${formatInstant(form.hora, 'HH:mm')}`}
        </Text>
      ) : (
        <DateTimeFields
          fecha={form.fecha}
          hora={form.hora}
          onChangeFecha={(value) => update('fecha', value)}
          onChangeHora={(value) => update('hora', value)}
        />
      )}
      <EditingCoverSection
        portada={form.portada}
        onPick={pickImagenPortada}
        onRemove={removeImagenPortada}
      />
      <GallerySection
        subtitle="Agrega las imágenes que quieras del premio (sin límite)"
        imagenes={form.imagenes}
        max={MAX_GALERIA}
        onAdd={pickImage}
        onRemove={removeImage}
      />
      <Text variant="titleMedium" style={styles.label}>
        Estado
      </Text>
      <View style={styles.estados}>
        <Button
          mode={activo ? 'contained' : 'outlined'}
          buttonColor={activo ? BRAND_PURPLE : undefined}
          textColor={activo ? WHITE : BRAND_PURPLE}
          style={styles.estado}
          accessibilityState={{ selected: activo, disabled: sorteado }}
          disabled={sorteado}
          onPress={() => update('estado', 'activo')}
        >
          Activo
        </Button>
        <Button
          mode={activo ? 'outlined' : 'contained'}
          buttonColor={activo ? undefined : SUCCESS_GREEN}
          textColor={activo ? SUCCESS_GREEN : WHITE}
          style={styles.estado}
          accessibilityState={{ selected: !activo, disabled: sorteado }}
          disabled={sorteado}
          onPress={() => update('estado', 'finalizado')}
        >
          Finalizado
        </Button>
      </View>
    </EditorScreen>
  );
}

export const SORTEADO_TITULO = 'Este sorteo ya se realizó';
export const SORTEADO_TEXTO =
  'Tiene ganadores: su fecha, precio, premios, promociones y estado ya no cambian. Puedes corregir el título, la descripción, el enlace y las fotos.';

/** A drawn raffle's prizes, as the draw gave them out: shown, not edited. */
function PremiosSorteados({ premios }: { premios: PremioEntry[] }) {
  return (
    <View style={styles.premios}>
      <Text variant="titleMedium" style={styles.label}>
        Premios
      </Text>
      {premios.map((premio, index) => (
        <Text key={premio.key} variant="bodyLarge">
          {`${index + 1}° Premio: ${premio.nombre}`}
        </Text>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  label: { color: TEXT_STRONG, fontWeight: 'bold', marginBottom: 8 },
  aviso: { backgroundColor: BRAND_TINT, borderRadius: 8, padding: 12, marginBottom: 16, gap: 4 },
  avisoTitulo: { color: BRAND_PURPLE, fontWeight: 'bold' },
  fechaFija: { color: TEXT_STRONG, marginBottom: 16 },
  premios: { gap: 4, marginBottom: 16 },
  estados: { flexDirection: 'row', gap: 12, marginBottom: 16 },
  estado: { flex: 1 },
});
