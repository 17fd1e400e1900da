/*
 * Draws the picture parts of the raffle editor: cover, gallery, thumbnail rows and the dialog that
 * confirms a cover. Pictures come in as strings used directly as image addresses, and presses go
 * out through callbacks; picking, storing and removing are left to the caller. On creation a
 * picked cover passes through CoverDialog before CreationCoverSection shows it, while
 * EditingCoverSection has no such step. GallerySection is a heading over ThumbnailRow, which the
 * prize cards use too.
 */
import { Image, Pressable, StyleSheet, View } from 'react-native';
import { Button, Dialog, IconButton, Portal, Text } from 'react-native-paper';

import type { ImageValue } from '@/src/backend/records';
import {
  BRAND_PURPLE,
  DANGER_RED,
  TEXT_MUTED,
  TEXT_STRONG,
  TILE_BACKGROUND,
  TILE_BORDER,
  WHITE,
} from '@/src/ui/colors';

export function SectionHeading({ title, subtitle }: { title: string; subtitle?: string }) {
  // A missing or empty subtitle draws no second line, so no gap is left for it.
  return (
    <View style={styles.heading}>
      <Text variant="titleMedium" style={styles.title}>
        {title}
      </Text>
      {subtitle ? (
        <Text variant="bodySmall" style={styles.subtitle}>
          {subtitle}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * The dashed placeholder shared by the cover sections and the thumbnail rows. It has no height of
 * its own, so callers set the size through style.
 */
function AddTile({
  label,
  onPress,
  style,
  plus = true,
}: {
  label: string;
  onPress: () => void;
  /**
   * Applied after the base tile style, so it wins where both set the same property.
   */
  style?: object;
  /** A large "+" over the label. */
  plus?: boolean;
}) {
  // The explicit label makes a screen reader announce just the text, without the decorative "+".
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={[styles.tile, style]}
    >
      {plus ? <Text style={styles.plus}>+</Text> : null}
      <Text variant="bodySmall" style={styles.tileLabel}>
        {label}
      </Text>
    </Pressable>
  );
}

/** Square thumbnails, each with its remove button, then an add tile while under `max`. */
export function ThumbnailRow({
  imagenes,
  max,
  onAdd,
  onRemove,
  removeLabel = 'Quitar foto',
}: {
  imagenes: readonly ImageValue[];
  /**
   * Only decides whether the add tile is shown: with a max of 5, four photos show it and five hide
   * it. A longer list is still drawn in full, each photo removable.
   */
  max: number;
  onAdd: () => void;
  /**
   * Receives the zero-based place in the list as drawn, while the spoken label counts from 1.
   */
  onRemove: (index: number) => void;
  /**
   * The photo's number is appended, giving "Quitar foto 2" for the second one.
   */
  removeLabel?: string;
}) {
  // The index keeps keys unique even when the same picture appears twice, and the length avoids
  // using a long data URL as a key. Removing the first of two pictures with lengths 300 and 200
  // changes the first key from "0-300" to "0-200", so that thumbnail is mounted anew; with equal
  // lengths it is reused and just gets the other address.
  return (
    <View style={styles.thumbs}>
      {imagenes.map((imagen, index) => (
        <View key={`${index}-${imagen.length}`} style={styles.thumb}>
          <Image
            source={{ uri: imagen }}
            style={styles.thumbImage}
            accessibilityLabel={`Foto ${index + 1}`}
          />
          <IconButton
            icon="close"
            size={14}
            mode="contained"
            iconColor={WHITE}
            containerColor={DANGER_RED}
            accessibilityLabel={`${removeLabel} ${index + 1}`}
            onPress={() => onRemove(index)}
            style={styles.thumbRemove}
          />
        </View>
      ))}
      {imagenes.length < max ? (
        <AddTile label="Agregar" onPress={onAdd} style={styles.thumbTile} />
      ) : null}
    </View>
  );
}

/** Creation: add a cover (it waits for confirmation), or show it whole with its removal. */
export function CreationCoverSection({
  portada,
  onAdd,
  onRemove,
}: {
  portada: ImageValue | null;
  onAdd: () => void;
  onRemove: () => void;
}) {
  // A cover on display has only a delete button, so replacing it means removing it first, which
  // brings the add tile back. "contain" fits the whole picture into the 200-high box without
  // cropping.
  return (
    <View style={styles.section}>
      <SectionHeading
        title="Imagen de Portada"
        subtitle="Esta será la imagen principal que se mostrará en el sorteo"
      />
      {portada ? (
        <>
          <Image
            source={{ uri: portada }}
            style={styles.cover}
            resizeMode="contain"
            accessibilityLabel="Imagen de portada"
          />
          <Button
            mode="outlined"
            icon="delete"
            textColor={DANGER_RED}
            style={styles.dangerOutline}
            onPress={onRemove}
          >
            Eliminar Portada
          </Button>
        </>
      ) : (
        <AddTile label="Agregar Imagen de Portada" onPress={onAdd} style={styles.coverTile} />
      )}
    </View>
  );
}

/** Creation: the picked cover waits here for "OK"; tapping outside cancels. */
export function CoverDialog({
  pending,
  onConfirm,
  onCancel,
}: {
  /**
   * Doubles as the open flag: any non-null value shows the dialog. The caller must set it back to
   * null after both confirming and cancelling, or the dialog stays open.
   */
  pending: ImageValue | null;
  onConfirm: () => void;
  onCancel: () => void;
}) {
  // Portal draws the dialog at the app's portal host, above the screen and outside its layout. The
  // inner check on pending is still needed, because the content can render with null, for instance
  // while the dialog fades out.
  return (
    <Portal>
      <Dialog visible={pending !== null} onDismiss={onCancel} style={styles.dialog}>
        <Dialog.Title>Confirmar foto principal</Dialog.Title>
        <Dialog.Content>
          {pending ? (
            <Image
              source={{ uri: pending }}
              style={styles.cover}
              resizeMode="contain"
              accessibilityLabel="Imagen elegida"
            />
          ) : null}
          <Text variant="bodyMedium">¿Usar esta imagen como foto principal del sorteo?</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button textColor={TEXT_MUTED} onPress={onCancel}>
            Cancelar
          </Button>
          <Button textColor={BRAND_PURPLE} onPress={onConfirm}>
            OK
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/** Editing: a pick replaces the cover at once; no confirmation. */
export function EditingCoverSection({
  portada,
  onPick,
  onRemove,
}: {
  portada: ImageValue | null;
  /**
   * Serves both the empty tile and "Cambiar", so the handler must cope with a cover already being
   * there.
   */
  onPick: () => void;
  onRemove: () => void;
}) {
  // "cover" fills the box and crops what sticks out, unlike the creation screen's uncropped
  // preview. The tile's label already starts with "+", hence plus is false to avoid showing two.
  return (
    <View style={styles.section}>
      <SectionHeading
        title="Foto principal del sorteo"
        subtitle="Imagen que se muestra en la lista de sorteos"
      />
      {portada ? (
        <>
          <Image
            source={{ uri: portada }}
            style={styles.cover}
            resizeMode="cover"
            accessibilityLabel="Foto principal"
          />
          <View style={styles.coverButtons}>
            <Button mode="outlined" textColor={BRAND_PURPLE} style={styles.half} onPress={onPick}>
              Cambiar
            </Button>
            <Button
              mode="outlined"
              textColor={DANGER_RED}
              style={[styles.half, styles.dangerOutline]}
              onPress={onRemove}
            >
              Quitar
            </Button>
          </View>
        </>
      ) : (
        <AddTile
          label="+ Agregar foto principal"
          plus={false}
          onPress={onPick}
          style={styles.coverTile}
        />
      )}
    </View>
  );
}

/** "Fotos del Premio": the raffle's gallery in both screens. */
export function GallerySection({
  subtitle,
  imagenes,
  max,
  onAdd,
  onRemove,
}: {
  subtitle: string;
  imagenes: readonly ImageValue[];
  /**
   * Handed straight to ThumbnailRow, where it controls only the add tile.
   */
  max: number;
  onAdd: () => void;
  onRemove: (index: number) => void;
}) {
  return (
    <View style={styles.section}>
      <SectionHeading title="Fotos del Premio" subtitle={subtitle} />
      <ThumbnailRow imagenes={imagenes} max={max} onAdd={onAdd} onRemove={onRemove} />
    </View>
  );
}

/**
 * Wrapper, photo and add tile share this side length, so wrapped rows line up as a grid.
 */
const THUMB = 88;

/**
 * The remove button hangs 6 over the thumbnail's top right corner; with a gap of 8 that leaves 2
 * before the neighbour, so a smaller gap would make them touch. Its margin of 0 cancels
 * IconButton's own, which would shift it. The dialog takes 90% of the width up to 420: 324 on a
 * 360-wide screen, 420 on a 1000-wide one.
 */
const styles = StyleSheet.create({
  section: { marginBottom: 16 },
  heading: { marginBottom: 8 },
  title: { color: TEXT_STRONG, fontWeight: 'bold' },
  subtitle: { color: TEXT_MUTED, marginTop: 2 },
  tile: {
    borderWidth: 2,
    borderStyle: 'dashed',
    borderColor: TILE_BORDER,
    borderRadius: 8,
    backgroundColor: TILE_BACKGROUND,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 8,
  },
  plus: { fontSize: 32, lineHeight: 36, color: BRAND_PURPLE },
  tileLabel: { color: TEXT_MUTED, textAlign: 'center' },
  coverTile: { height: 160 },
  cover: { width: '100%', height: 200, borderRadius: 8, marginBottom: 8 },
  coverButtons: { flexDirection: 'row', gap: 12 },
  half: { flex: 1 },
  dangerOutline: { borderColor: DANGER_RED },
  thumbs: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  thumb: { width: THUMB, height: THUMB },
  thumbImage: { width: THUMB, height: THUMB, borderRadius: 6 },
  thumbRemove: { position: 'absolute', top: -6, right: -6, margin: 0 },
  thumbTile: { width: THUMB, height: THUMB },
  dialog: { maxWidth: 420, width: '90%', alignSelf: 'center' },
});
