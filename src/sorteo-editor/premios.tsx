/*
 * Draws the prize part of the raffle editor: a card per prize with name, description and an
 * optional photo strip. The list belongs to the caller; edits and removals are reported by
 * position, photo actions by the prize's key. PremioList knows nothing about photos beyond calling
 * renderPhotos, so a screen that omits it gets cards without them.
 */
import { type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Card, Text, TextInput } from 'react-native-paper';

import { BRAND_PURPLE, DANGER_RED, TEXT_MUTED, WHITE } from '@/src/ui/colors';

import type { PremioEntry } from './form';
import { SectionHeading, ThumbnailRow } from './picture-sections';

// The strip's own subtitle promises five; the payload limit applies on top.
const MAX_FOTOS_PREMIO = 5;

/** "Premios": one card per prize, numbered by its place, and "Agregar Premio". */
export function PremioList({
  premios,
  onChange,
  onRemove,
  onAdd,
  renderPhotos,
}: {
  /**
   * Order matters: the card number is index + 1, the same value the request bodies send as
   * posicion_premio. Removing the first of three renumbers the others to 1 and 2.
   */
  premios: readonly PremioEntry[];
  onChange: (index: number, field: 'nombre' | 'descripcion', value: string) => void;
  /**
   * Offered only while there are at least two prizes, so the last card cannot be removed from
   * here.
   */
  onRemove: (index: number) => void;
  onAdd: () => void;
  /** The creation screen's photo strip under each prize's fields. */
  renderPhotos?: (premio: PremioEntry, index: number) => ReactNode;
}) {
  // Cards are keyed by premio.key, not by index, so after a removal each remaining input stays
  // with its own prize and keeps its focus.
  return (
    <View style={styles.section}>
      <SectionHeading title="Premios" />
      {premios.map((premio, index) => (
        <Card key={premio.key} mode="outlined" style={styles.card}>
          <Card.Content>
            <Text variant="titleSmall" style={styles.cardTitle}>
              Premio {index + 1}
            </Text>
            <TextInput
              mode="outlined"
              label="Nombre del Premio"
              accessibilityLabel="Nombre del Premio"
              value={premio.nombre}
              onChangeText={(text) => onChange(index, 'nombre', text)}
              style={styles.field}
            />
            <TextInput
              mode="outlined"
              label="Descripción"
              accessibilityLabel="Descripción"
              value={premio.descripcion}
              onChangeText={(text) => onChange(index, 'descripcion', text)}
              multiline
              style={styles.field}
            />
            {renderPhotos?.(premio, index)}
            {premios.length > 1 ? (
              <Button mode="text" textColor={DANGER_RED} onPress={() => onRemove(index)}>
                Eliminar Premio
              </Button>
            ) : null}
          </Card.Content>
        </Card>
      ))}
      <Button mode="outlined" textColor={BRAND_PURPLE} onPress={onAdd} style={styles.add}>
        Agregar Premio
      </Button>
    </View>
  );
}

/** The creation screen's photos under one prize, for `PremioList`'s `renderPhotos`. */
export function PremioPhotoStrip({
  premio,
  onAdd,
  onRemove,
}: {
  premio: PremioEntry;
  /**
   * Gets the key instead of the position because picking a photo takes time, and prizes may have
   * been removed meanwhile.
   */
  onAdd: (premioKey: string) => void;
  /**
   * The prize is found by key, but the photo by its zero-based place in that prize's imagenes.
   */
  onRemove: (premioKey: string, photoIndex: number) => void;
}) {
  // The caption spells out the 5 itself, so it has to change together with MAX_FOTOS_PREMIO.
  return (
    <View style={styles.strip}>
      <Text variant="bodySmall" style={styles.stripTitle}>
        Fotos de este premio (máximo 5)
      </Text>
      <ThumbnailRow
        imagenes={premio.imagenes}
        max={MAX_FOTOS_PREMIO}
        onAdd={() => onAdd(premio.key)}
        onRemove={(photo) => onRemove(premio.key, photo)}
        removeLabel="Quitar foto del premio"
      />
    </View>
  );
}

/**
 * The add button needs its own borderColor, since textColor tints the label but not the outline.
 */
const styles = StyleSheet.create({
  section: { marginBottom: 16 },
  card: { marginBottom: 12, backgroundColor: WHITE },
  cardTitle: { color: BRAND_PURPLE, fontWeight: 'bold', marginBottom: 8 },
  field: { marginBottom: 8, backgroundColor: WHITE },
  add: { borderColor: BRAND_PURPLE },
  strip: { marginBottom: 8 },
  stripTitle: { color: TEXT_MUTED, marginBottom: 6 },
});
