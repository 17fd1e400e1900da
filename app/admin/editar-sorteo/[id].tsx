import { useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Card, Text, TextInput } from 'react-native-paper';

import type { ApiError } from '@/src/backend/api-error';
import { errorMessageOf } from '@/src/backend/api-error';
import { deletePromocion, getPromociones } from '@/src/backend/promociones';
import { getSorteo, updateSorteo } from '@/src/backend/sorteos';
import { showAlert } from '@/src/feedback/alert';
import { checkEditingImagesSize, pickImageValue } from '@/src/shared/imagenes';
import { DateTimeFields } from '@/src/sorteo-editor/date-time-fields';
import {
  buildUpdateBody,
  describeImages,
  editingFormFromSorteo,
  emptyPremio,
  formError,
  newKey,
  packDialogTexts,
  packFromRecord,
  readPackDialog,
  readTypedDecimal,
  type EditingForm,
  type PackEntry,
  type PremioEntry,
} from '@/src/sorteo-editor/form';
import { EditingCoverSection, GallerySection } from '@/src/sorteo-editor/picture-sections';
import { readPrecioLocal, savePrecioLocal } from '@/src/sorteo-editor/precio-local';
import { PremioList } from '@/src/sorteo-editor/premios';
import {
  PromocionDialog,
  PromocionList,
  type PackDialogTexts,
} from '@/src/sorteo-editor/promociones';
import { reconcilePromociones } from '@/src/sorteo-editor/submit';
import {
  BRAND_PURPLE,
  EDITOR_BACKGROUND,
  SUCCESS_GREEN,
  TEXT_STRONG,
  WHITE,
} from '@/src/ui/colors';

// Its subtitle promises no limit; the save-time size check is what bounds it.
const MAX_GALERIA = Number.POSITIVE_INFINITY;
const EMPTY_TEXTS: PackDialogTexts = { cantidad: '', precio: '', descripcion: '' };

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

export default function EditarSorteo() {
  const router = useRouter();
  const params = useLocalSearchParams<{ id: string | string[] }>();
  const id = String(Array.isArray(params.id) ? params.id[0] : params.id);

  const [loading, setLoading] = useState(true);
  const [busy, setBusy] = useState(false);
  const [form, setForm] = useState<EditingForm>(initialForm);
  const [packs, setPacks] = useState<PackEntry[]>([]);
  const [dialog, setDialog] = useState<{ visible: boolean; editingKey?: string }>({
    visible: false,
  });
  const [dialogTexts, setDialogTexts] = useState<PackDialogTexts>(EMPTY_TEXTS);
  const packsTouched = useRef(false);
  // Ids of packs this screen loaded or posted: the only ones a save may delete.
  const knownIds = useRef(new Set<number>());

  const update = <K extends keyof EditingForm>(key: K, value: EditingForm[K]) =>
    setForm((current) => ({ ...current, [key]: value }));

  const goBack = useCallback(
    () => (router.canGoBack() ? router.back() : router.replace('/(admin)/sorteos')),
    [router],
  );

  // Only the first load shows the indicator; a new route id reloads over the form.
  const loadSorteo = useCallback(async () => {
    try {
      const record = await getSorteo(id, { fresh: true });
      const loaded = editingFormFromSorteo(record, await readPrecioLocal(id));
      console.log('🔍 Imágenes cargadas para editar:', describeImages(loaded.imagenes));
      setForm(loaded);
      let list: PackEntry[] = [];
      knownIds.current = new Set();
      try {
        list = (await getPromociones(id)).map(packFromRecord);
        console.log('🔍 Promociones cargadas:', list);
        list.forEach((pack) => pack.id !== undefined && knownIds.current.add(pack.id));
      } catch (error) {
        console.error('Error al cargar promociones:', errorMessageOf(error));
      }
      setPacks(list);
      packsTouched.current = false;
    } catch (error) {
      console.error('Error al cargar el sorteo:', errorMessageOf(error));
      showAlert('Error', 'No se pudo cargar el sorteo');
      goBack();
    } finally {
      setLoading(false);
    }
  }, [id, goBack]);

  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- state is set after the request
    loadSorteo();
  }, [loadSorteo]);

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
  const handleUpdateProducto = (index: number, field: 'nombre' | 'descripcion', value: string) =>
    setPremios((list) => list.map((p, i) => (i === index ? { ...p, [field]: value } : p)));
  const handleRemoveProducto = (index: number) =>
    setPremios((list) => (list.length > 1 ? list.filter((_, i) => i !== index) : list));
  const handleAddProducto = () => setPremios((list) => [...list, emptyPremio()]);

  const handleAddPromocion = () => {
    setDialogTexts(EMPTY_TEXTS);
    setDialog({ visible: true });
  };
  const handleEditPromocion = (index: number) => {
    const pack = packs[index];
    if (!pack) return;
    setDialogTexts(packDialogTexts(pack));
    setDialog({ visible: true, editingKey: pack.key });
  };
  const closeDialog = () => {
    setDialog({ visible: false });
    setDialogTexts(EMPTY_TEXTS);
  };
  const handleSavePromocion = () => {
    const read = readPackDialog(dialogTexts.cantidad, dialogTexts.precio);
    if ('error' in read) {
      showAlert('Error', read.error);
      return;
    }
    packsTouched.current = true;
    const values = {
      cantidad_tickets: read.cantidad,
      precio: read.precio,
      descripcion: dialogTexts.descripcion || undefined,
    };
    const { editingKey } = dialog;
    setPacks((list) =>
      editingKey
        ? list.map((pack) => (pack.key === editingKey ? { ...pack, ...values } : pack))
        : [...list, { key: newKey('pack'), ...values }],
    );
    closeDialog();
  };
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
          // By entry: other deletions may have changed the positions meanwhile.
          setPacks((list) => list.filter((p) => p.key !== pack.key));
        },
      },
    ]);
  };

  const handleGuardar = async () => {
    const error = formError(form);
    if (error) {
      showAlert('Error', error);
      return;
    }
    const body = buildUpdateBody(form);
    if (!checkEditingImagesSize(form.portada, form.imagenes)) return;
    setBusy(true);
    try {
      try {
        await updateSorteo(id, body);
      } catch (failure) {
        const response = (failure as ApiError).response;
        console.error('❌ Falló PUT /sorteos:', response?.status, response?.data);
        throw failure;
      }
      if (form.precio !== '' && readTypedDecimal(form.precio) !== undefined) {
        await savePrecioLocal(id, form.precio);
      }
      if (packsTouched.current) {
        await reconcilePromociones({
          sorteoId: id,
          packs,
          knownIds: knownIds.current,
          onPosted: (key, packId) =>
            setPacks((list) => list.map((p) => (p.key === key ? { ...p, id: packId } : p))),
        });
      }
      showAlert('Éxito', 'Sorteo actualizado correctamente', [{ text: 'OK', onPress: goBack }]);
    } catch {
      showAlert('Error', 'No se pudo actualizar el sorteo. Intenta de nuevo.');
    } finally {
      setBusy(false);
    }
  };

  if (loading) {
    return (
      <View style={styles.centered}>
        <ActivityIndicator size="large" color={BRAND_PURPLE} />
      </View>
    );
  }

  const activo = form.estado === 'activo';
  return (
    <View style={styles.screen}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Card style={styles.card}>
          <Card.Content>
            <Text variant="headlineSmall" style={styles.heading}>
              Editar Sorteo
            </Text>
            <TextInput
              mode="outlined"
              label="Título"
              accessibilityLabel="Título"
              value={form.titulo}
              onChangeText={(text) => update('titulo', text)}
              style={styles.field}
            />
            <TextInput
              mode="outlined"
              label="Descripción"
              accessibilityLabel="Descripción"
              value={form.descripcion}
              onChangeText={(text) => update('descripcion', text)}
              multiline
              numberOfLines={3}
              style={styles.field}
            />
            <TextInput
              mode="outlined"
              label="Link de la página web"
              accessibilityLabel="Link de la página web"
              placeholder="https://www.ejemplo.com/sorteo"
              keyboardType="url"
              autoCapitalize="none"
              value={form.link}
              onChangeText={(text) => update('link', text)}
              style={styles.field}
            />
            <TextInput
              mode="outlined"
              label="Precio unitario del ticket (CLP)"
              accessibilityLabel="Precio unitario del ticket (CLP)"
              placeholder="Ej: 3000"
              keyboardType="numeric"
              value={form.precio}
              onChangeText={(text) => update('precio', text)}
              style={styles.field}
            />
            <DateTimeFields
              fecha={form.fecha}
              hora={form.hora}
              onChangeFecha={(value) => update('fecha', value)}
              onChangeHora={(value) => update('hora', value)}
            />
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
                accessibilityState={{ selected: activo }}
                onPress={() => update('estado', 'activo')}
              >
                Activo
              </Button>
              <Button
                mode={activo ? 'outlined' : 'contained'}
                buttonColor={activo ? undefined : SUCCESS_GREEN}
                textColor={activo ? SUCCESS_GREEN : WHITE}
                style={styles.estado}
                accessibilityState={{ selected: !activo }}
                onPress={() => update('estado', 'finalizado')}
              >
                Finalizado
              </Button>
            </View>
            <PremioList
              premios={form.premios}
              onChange={handleUpdateProducto}
              onRemove={handleRemoveProducto}
              onAdd={handleAddProducto}
            />
            <PromocionList
              subtitle="Gestiona las promociones de este sorteo"
              packs={packs}
              onAdd={handleAddPromocion}
              onEdit={handleEditPromocion}
              onDelete={handleRemovePromocion}
            />
            <Button
              mode="contained"
              buttonColor={BRAND_PURPLE}
              onPress={handleGuardar}
              loading={busy}
              disabled={busy}
              style={styles.submit}
              contentStyle={styles.submitContent}
            >
              Guardar Cambios
            </Button>
          </Card.Content>
        </Card>
      </ScrollView>
      <PromocionDialog
        visible={dialog.visible}
        title={dialog.editingKey ? 'Editar Promoción' : 'Nueva Promoción'}
        texts={dialogTexts}
        onChangeTexts={setDialogTexts}
        onCancel={closeDialog}
        onDismiss={() => setDialog((current) => ({ ...current, visible: false }))}
        onSave={handleSavePromocion}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  screen: { flex: 1, backgroundColor: EDITOR_BACKGROUND },
  content: { padding: 16, paddingBottom: 48 },
  card: { backgroundColor: WHITE },
  heading: { color: TEXT_STRONG, fontWeight: 'bold', marginBottom: 16 },
  field: { marginBottom: 12, backgroundColor: WHITE },
  label: { color: TEXT_STRONG, fontWeight: 'bold', marginBottom: 8 },
  estados: { flexDirection: 'row', gap: 12, marginBottom: 16 },
  estado: { flex: 1 },
  submit: { marginTop: 8, borderRadius: 8 },
  submitContent: { paddingVertical: 6 },
});
