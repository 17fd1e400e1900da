/*
 * Draws the editor for an existing raffle on top of a hook that owns the loaded form, the packs
 * and the saving. Input handlers here change that form through setForm, and the submit button
 * calls the hook's save. Once the raffle is drawn, the sorteado flag swaps the prize and pack
 * editors for a plain list, the date fields for fixed text, and disables the price, rules, limit
 * and state. The title, description, link and pictures stay editable.
 */
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { useSorteoId } from '@/src/sorteos/use-sorteo-id';
import { BRAND_PURPLE, BRAND_TINT, SUCCESS_GREEN, TEXT_STRONG, WHITE } from '@/src/ui/colors';
import { LoadingScreen } from '@/src/ui/loading-screen';
import { formatInstant } from '@core/fecha';

import { DateTimeFields } from './date-time-fields';
import { BasicFields, EditorScreen } from './editor-screen';
import { type EditingForm, type PremioEntry } from './form';
import { pickImageValue } from './imagenes';
import { EditingCoverSection, GallerySection } from './picture-sections';
import { PremioList } from './premios';
import { PackDialog, PromocionList } from './promociones';
import { useEditingSorteo } from './use-editing-sorteo';
import { usePremioHandlers } from './use-editor';

// Its subtitle promises no limit; the save-time size check is what bounds it.
const MAX_GALERIA = Number.POSITIVE_INFINITY;

export function EditarSorteoScreen() {
  const {
    isPending,
    sorteado,
    form,
    setForm,
    packEditor,
    handleRemovePromocion,
    handleGuardar,
    saving,
  } = useEditingSorteo(useSorteoId());
  const { packs } = packEditor;

  // Changes one field and keeps the rest. The type parameter ties the value to its key, so
  // update('fecha', 'text') does not compile. Building on the current form, not the rendered one,
  // keeps edits made while a picker was open.
  const update = <K extends keyof EditingForm>(key: K, value: EditingForm[K]) =>
    setForm((current) => ({ ...current, [key]: value }));

  const pickImagenPortada = async () => {
    const value = await pickImageValue('editar-portada');
    // The cover goes straight into the form, without the confirmation step of the creation screen;
    // a pick that yields nothing keeps the existing one.
    if (value) update('portada', value);
  };
  const removeImagenPortada = () => update('portada', null);
  const pickImage = async () => {
    const value = await pickImageValue('editar-galeria');
    // The new picture goes at the end of the gallery as it stands after the await, so changes made
    // meanwhile are kept.
    if (value) setForm((current) => ({ ...current, imagenes: [...current.imagenes, value] }));
  };
  // Removes by position, which also tells apart two copies of the same picture.
  const removeImage = (index: number) =>
    setForm((current) => ({
      ...current,
      imagenes: current.imagenes.filter((_, i) => i !== index),
    }));

  // Makes the prize list inside the form look like a state setter of its own, so usePremioHandlers
  // can serve both screens. It takes a function of the current list, not a ready list.
  const setPremios = (change: (list: PremioEntry[]) => PremioEntry[]) =>
    setForm((current) => ({ ...current, premios: change(current.premios) }));
  const { handleUpdateProducto, handleRemoveProducto, handleAddProducto } =
    usePremioHandlers(setPremios);
  // This return must stay below the hook calls, because React needs the same hooks to run in each
  // render.
  if (isPending) return <LoadingScreen />;

  // The sorteado branches below work together: a field that a drawn raffle must not change needs
  // its own lock here, since EditorScreen knows nothing of the draw.
  return (
    <EditorScreen
      heading="Editar Sorteo"
      submitLabel="Guardar Cambios"
      onSubmit={handleGuardar}
      busy={saving}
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
      {sorteado ? <AvisoSorteado /> : null}
      <BasicFields
        precioBloqueado={sorteado}
        titulo={form.titulo}
        descripcion={form.descripcion}
        precio={form.precio}
        onChangeTitulo={(text) => update('titulo', text)}
        onChangeDescripcion={(text) => update('descripcion', text)}
        onChangePrecio={(text) => update('precio', text)}
        link={{ value: form.link, onChange: (text) => update('link', text) }}
        bases={{
          value: form.bases ?? '',
          // A form without rules text shows an empty field; the key is written only once the user
          // types.
          onChange: (text) => update('bases', text),
          disabled: sorteado,
        }}
        maximo={{
          value: form.maximo ?? '',
          // The limit is kept as the typed text, so half-finished input is not altered while the
          // user is still writing.
          onChange: (text) => update('maximo', text),
          disabled: sorteado,
        }}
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
      <EstadoSelector
        estado={form.estado}
        disabled={sorteado}
        onChange={(estado) => update('estado', estado)}
      />
    </EditorScreen>
  );
}

/** What a drawn raffle's editor says first. */
function AvisoSorteado() {
  // The alert role lets screen readers announce the notice as important, not as one more line of
  // text.
  return (
    <View style={styles.aviso} accessibilityRole="alert">
      <Text variant="titleSmall" style={styles.avisoTitulo}>
        {SORTEADO_TITULO}
      </Text>
      <Text variant="bodyMedium">{SORTEADO_TEXTO}</Text>
    </View>
  );
}

/** "Estado": "Activo" or "Finalizado", the chosen one filled; locked once drawn. */
function EstadoSelector({
  estado,
  disabled,
  onChange,
}: {
  /**
   * Taken from the form's own type, so the selector follows if the set of states changes.
   */
  estado: EditingForm['estado'];
  disabled: boolean;
  onChange: (estado: EditingForm['estado']) => void;
}) {
  // Only "activo" is compared: with any other value the "Finalizado" button is the filled one.
  const activo = estado === 'activo';
  // The selected state is passed explicitly because the fill colour alone tells a screen reader
  // nothing. When disabled, both buttons lock but the chosen one is still marked.
  return (
    <>
      <Text variant="titleMedium" style={styles.label}>
        Estado
      </Text>
      <View style={styles.estados}>
        <Button
          mode={activo ? 'contained' : 'outlined'}
          buttonColor={activo ? BRAND_PURPLE : undefined}
          textColor={activo ? WHITE : BRAND_PURPLE}
          style={styles.estado}
          accessibilityState={{ selected: activo, disabled }}
          disabled={disabled}
          onPress={() => onChange('activo')}
        >
          Activo
        </Button>
        <Button
          mode={activo ? 'outlined' : 'contained'}
          buttonColor={activo ? undefined : SUCCESS_GREEN}
          textColor={activo ? SUCCESS_GREEN : WHITE}
          style={styles.estado}
          accessibilityState={{ selected: !activo, disabled }}
          disabled={disabled}
          onPress={() => onChange('finalizado')}
        >
          Finalizado
        </Button>
      </View>
    </>
  );
}

/**
 * Declared below the component that shows them, which works because they are read on render, after
 * the module has loaded.
 */
export const SORTEADO_TITULO = 'Este sorteo ya se realizó';
/**
 * The editable fields named here match the inputs left open when sorteado is set, so a change to
 * those locks needs a change to this text.
 */
export const SORTEADO_TEXTO =
  'Tiene ganadores: su fecha, precio, premios, promociones y estado ya no cambian. Puedes corregir el título, la descripción, el enlace y las fotos.';

/** A drawn raffle's prizes, as the draw gave them out: shown, not edited. */
function PremiosSorteados({ premios }: { premios: PremioEntry[] }) {
  // The place comes from the position in the list, so index 0 reads "1° Premio"; reordering the
  // list would change the places shown.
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
