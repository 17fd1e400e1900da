import { useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Card, Text, TextInput } from 'react-native-paper';

import type { ImageValue } from '@/src/backend/records';
import { showAlert } from '@/src/feedback/alert';
import {
  checkCreationBodySize,
  estimateDataUrlBytes,
  pickImageValue,
  validateCanAddImage,
} from '@/src/shared/imagenes';
import { DateTimeFields } from '@/src/sorteo-editor/date-time-fields';
import {
  buildCreateBody,
  emptyPremio,
  formError,
  newKey,
  readPackDialog,
  type PackEntry,
  type PremioEntry,
} from '@/src/sorteo-editor/form';
import {
  CoverDialog,
  CreationCoverSection,
  GallerySection,
  ThumbnailRow,
} from '@/src/sorteo-editor/picture-sections';
import { PremioList } from '@/src/sorteo-editor/premios';
import {
  PromocionDialog,
  PromocionList,
  type PackDialogTexts,
} from '@/src/sorteo-editor/promociones';
import {
  creationFailureAlert,
  logCreationFailure,
  newCreationProgress,
  submitCreation,
} from '@/src/sorteo-editor/submit';
import { BRAND_PURPLE, EDITOR_BACKGROUND, TEXT_MUTED, TEXT_STRONG, WHITE } from '@/src/ui/colors';

const MAX_GALERIA = 10;
// The strip's own subtitle promises five; the payload limit applies on top.
const MAX_FOTOS_PREMIO = 5;
const EMPTY_TEXTS: PackDialogTexts = { cantidad: '', precio: '', descripcion: '' };

export default function CrearSorteo() {
  const router = useRouter();
  const [titulo, setTitulo] = useState('');
  const [descripcion, setDescripcion] = useState('');
  const [precio, setPrecio] = useState('');
  const [fecha, setFecha] = useState(() => new Date());
  const [hora, setHora] = useState(() => new Date());
  const [portada, setPortada] = useState<ImageValue | null>(null);
  const [pendingPortada, setPendingPortada] = useState<ImageValue | null>(null);
  const [imagenes, setImagenes] = useState<ImageValue[]>([]);
  const [premios, setPremios] = useState<PremioEntry[]>(() => [emptyPremio()]);
  const [packs, setPacks] = useState<PackEntry[]>([]);
  const [dialogVisible, setDialogVisible] = useState(false);
  const [dialogTexts, setDialogTexts] = useState<PackDialogTexts>(EMPTY_TEXTS);
  const [busy, setBusy] = useState(false);
  // What an earlier, partly failed attempt already created on the backend.
  const progress = useRef(newCreationProgress());
  // Picks finish after an await: their checks must see the form as it is then.
  const pictures = useRef({ portada, imagenes, productos: premios });
  useEffect(() => {
    pictures.current = { portada, imagenes, productos: premios };
  }, [portada, imagenes, premios]);

  const accepts = (value: ImageValue) =>
    validateCanAddImage(estimateDataUrlBytes(value), pictures.current);

  const pickImagenPortada = async () => {
    const value = await pickImageValue('crear-portada');
    if (value && accepts(value)) setPendingPortada(value);
  };
  const confirmPortada = () => {
    if (pendingPortada) setPortada(pendingPortada);
    setPendingPortada(null);
  };
  const cancelPortada = () => setPendingPortada(null);
  const removeImagenPortada = () => setPortada(null);

  const pickImagenSorteo = async () => {
    const value = await pickImageValue('crear-galeria');
    if (value && accepts(value)) setImagenes((list) => [...list, value]);
  };
  const removeImagenSorteo = (index: number) =>
    setImagenes((list) => list.filter((_, i) => i !== index));

  const pickImage = async (premioKey: string) => {
    const value = await pickImageValue('crear-premio');
    if (!value || !accepts(value)) return;
    setPremios((list) =>
      list.map((p) => (p.key === premioKey ? { ...p, imagenes: [...p.imagenes, value] } : p)),
    );
  };
  const removeImage = (premioKey: string, photoIndex: number) =>
    setPremios((list) =>
      list.map((p) =>
        p.key === premioKey ? { ...p, imagenes: p.imagenes.filter((_, i) => i !== photoIndex) } : p,
      ),
    );

  const handleUpdateProducto = (index: number, field: 'nombre' | 'descripcion', value: string) =>
    setPremios((list) => list.map((p, i) => (i === index ? { ...p, [field]: value } : p)));
  const handleRemoveProducto = (index: number) =>
    setPremios((list) => (list.length > 1 ? list.filter((_, i) => i !== index) : list));
  const handleAddProducto = () => setPremios((list) => [...list, emptyPremio()]);

  const handleAddPromocion = () => {
    setDialogTexts(EMPTY_TEXTS);
    setDialogVisible(true);
  };
  const handleSavePromocion = () => {
    const read = readPackDialog(dialogTexts.cantidad, dialogTexts.precio);
    if ('error' in read) {
      showAlert('Error', read.error);
      return;
    }
    const pack: PackEntry = {
      key: newKey('pack'),
      cantidad_tickets: read.cantidad,
      precio: read.precio,
      descripcion: dialogTexts.descripcion || undefined,
    };
    setPacks((list) => [...list, pack]);
    setDialogVisible(false);
    setDialogTexts(EMPTY_TEXTS);
  };
  const handleRemovePromocion = (pack: PackEntry) =>
    setPacks((list) => list.filter((p) => p.key !== pack.key));

  const goBack = () => (router.canGoBack() ? router.back() : router.replace('/(admin)/sorteos'));

  const handleCrear = async () => {
    console.log('🔍 ========== INICIANDO CREACIÓN DE SORTEO ==========');
    try {
      const error = formError({ titulo, premios });
      if (error) {
        showAlert('Error', error);
        return;
      }
      const body = buildCreateBody({
        titulo,
        descripcion,
        precio,
        fecha,
        hora,
        portada,
        imagenes,
        premios,
      });
      setBusy(true);
      console.log('🔍 Título:', body.titulo);
      console.log('🔍 Descripción:', body.descripcion);
      console.log('🔍 Fecha del sorteo:', body.fecha_sorteo);
      console.log('🔍 Link:', body.link);
      console.log('🔍 Cantidad de premios:', body.productos.length);
      body.productos.forEach((p) =>
        console.log(
          `🔍 Premio ${p.posicion_premio}:`,
          `${p.nombre} (${p.imagenes?.length ?? 0} fotos)`,
        ),
      );
      if (!checkCreationBodySize(body)) return;
      const { packsCreated } = await submitCreation(body, packs, progress.current);
      console.log('✅ Promociones creadas:', packsCreated);
      showAlert('Éxito', 'Sorteo creado correctamente', [{ text: 'OK', onPress: goBack }]);
    } catch (error) {
      logCreationFailure(error);
      const alert = creationFailureAlert(error);
      showAlert(alert.title, alert.message, [{ text: 'OK' }]);
    } finally {
      console.log('🔍 ========== FIN CREACIÓN DE SORTEO ==========');
      setBusy(false);
    }
  };

  return (
    <View style={styles.screen}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Card style={styles.card}>
          <Card.Content>
            <Text variant="headlineSmall" style={styles.heading}>
              Crear Nuevo Sorteo
            </Text>
            <TextInput
              mode="outlined"
              label="Título"
              accessibilityLabel="Título"
              value={titulo}
              onChangeText={setTitulo}
              style={styles.field}
            />
            <TextInput
              mode="outlined"
              label="Descripción"
              accessibilityLabel="Descripción"
              value={descripcion}
              onChangeText={setDescripcion}
              multiline
              numberOfLines={3}
              style={styles.field}
            />
            <TextInput
              mode="outlined"
              label="Precio unitario del ticket (CLP)"
              accessibilityLabel="Precio unitario del ticket (CLP)"
              placeholder="Ej: 3000"
              keyboardType="numeric"
              value={precio}
              onChangeText={setPrecio}
              style={styles.field}
            />
            <CreationCoverSection
              portada={portada}
              onAdd={pickImagenPortada}
              onRemove={removeImagenPortada}
            />
            <GallerySection
              subtitle="Agrega fotos adicionales del premio (máximo 10)"
              imagenes={imagenes}
              max={MAX_GALERIA}
              onAdd={pickImagenSorteo}
              onRemove={removeImagenSorteo}
            />
            <DateTimeFields
              fecha={fecha}
              hora={hora}
              onChangeFecha={setFecha}
              onChangeHora={setHora}
            />
            <PremioList
              premios={premios}
              onChange={handleUpdateProducto}
              onRemove={handleRemoveProducto}
              onAdd={handleAddProducto}
              renderPhotos={(premio) => (
                <View style={styles.strip}>
                  <Text variant="bodySmall" style={styles.stripTitle}>
                    Fotos de este premio (máximo 5)
                  </Text>
                  <ThumbnailRow
                    imagenes={premio.imagenes}
                    max={MAX_FOTOS_PREMIO}
                    onAdd={() => pickImage(premio.key)}
                    onRemove={(photo) => removeImage(premio.key, photo)}
                    removeLabel="Quitar foto del premio"
                  />
                </View>
              )}
            />
            <PromocionList
              subtitle="Crea promociones especiales para este sorteo"
              packs={packs}
              onAdd={handleAddPromocion}
              onDelete={handleRemovePromocion}
            />
            <Button
              mode="contained"
              buttonColor={BRAND_PURPLE}
              onPress={handleCrear}
              loading={busy}
              disabled={busy}
              style={styles.submit}
              contentStyle={styles.submitContent}
            >
              Crear Sorteo
            </Button>
          </Card.Content>
        </Card>
      </ScrollView>
      <CoverDialog pending={pendingPortada} onConfirm={confirmPortada} onCancel={cancelPortada} />
      <PromocionDialog
        visible={dialogVisible}
        title="Nueva Promoción"
        texts={dialogTexts}
        onChangeTexts={setDialogTexts}
        onCancel={() => setDialogVisible(false)}
        onDismiss={() => setDialogVisible(false)}
        onSave={handleSavePromocion}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: EDITOR_BACKGROUND },
  content: { padding: 16, paddingBottom: 48 },
  card: { backgroundColor: WHITE },
  heading: { color: TEXT_STRONG, fontWeight: 'bold', marginBottom: 16 },
  field: { marginBottom: 12, backgroundColor: WHITE },
  strip: { marginBottom: 8 },
  stripTitle: { color: TEXT_MUTED, marginBottom: 6 },
  submit: { marginTop: 8, borderRadius: 8 },
  submitContent: { paddingVertical: 6 },
});
