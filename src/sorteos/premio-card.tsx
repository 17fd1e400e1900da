/*
 * Draws one prize of a raffle with its position, texts and pictures. The pictures come from two
 * fields with a fixed precedence: usable entries of `imagenes` make a scrolling strip, otherwise
 * `imagen_url` gives a single photo, and with neither the card ends after the text.
 */
import { ScrollView, StyleSheet } from 'react-native';
import { Card, Text } from 'react-native-paper';

import type { Producto } from '@/src/backend/records';
import { BRAND_PURPLE, BRAND_TINT, TEXT_MUTED, TEXT_STRONG } from '@/src/ui/colors';

import { SorteoImage } from './sorteo-image';

/** A prize of the detail: "{n}° Premio", name, description and its photos. */
export function PremioCard({ producto, posicion }: { producto: Producto; posicion: number }) {
  // Only an array counts as the photo list; a text there is not parsed.
  const fotos = Array.isArray(producto.imagenes)
    ? producto.imagenes.filter((uri): uri is string => typeof uri === 'string' && uri !== '')
    : [];

  // The choice looks at the filtered list, not the raw one: `['', 'a.jpg']` gives a strip with one
  // photo, while `['']` filters down to nothing and falls through to `imagen_url`. The index in
  // the key keeps a photo that is listed twice from clashing with itself.
  return (
    <Card style={styles.card} mode="contained">
      <Card.Content>
        <Text variant="labelLarge" style={styles.position}>
          {`${posicion}° Premio`}
        </Text>
        <Text variant="titleMedium" style={styles.name}>
          {producto.nombre}
        </Text>
        {producto.descripcion ? (
          <Text variant="bodyMedium" style={styles.description}>
            {producto.descripcion}
          </Text>
        ) : null}
        {fotos.length > 0 ? (
          <ScrollView
            horizontal
            showsHorizontalScrollIndicator={false}
            contentContainerStyle={styles.strip}
          >
            {fotos.map((uri, index) => (
              <SorteoImage
                key={`${index}-${uri.slice(0, 64)}`}
                uri={uri}
                style={styles.photo}
                cached
                small
                label={`Foto de ${producto.nombre}`}
              />
            ))}
          </ScrollView>
        ) : producto.imagen_url ? (
          <SorteoImage
            uri={producto.imagen_url}
            style={[styles.photo, styles.single]}
            small
            label={`Foto de ${producto.nombre}`}
          />
        ) : null}
      </Card.Content>
    </Card>
  );
}

/**
 * The strip carries its own top margin of 12, and `single` gives the lone photo the same gap;
 * moving that margin into `photo` would add it to the strip's.
 */
const styles = StyleSheet.create({
  card: { marginBottom: 12, backgroundColor: BRAND_TINT },
  position: { color: BRAND_PURPLE, fontWeight: 'bold' },
  name: { fontWeight: 'bold', color: TEXT_STRONG, marginTop: 2 },
  description: { color: TEXT_MUTED, marginTop: 4 },
  strip: { gap: 12, marginTop: 12 },
  photo: { width: 250, height: 200, borderRadius: 8 },
  single: { marginTop: 12 },
});
