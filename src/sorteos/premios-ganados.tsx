/*
 * Holds the two cards that tell users what they won: a banner for one prize with a button to the
 * results, and a summary that lists several prizes together. Both take `PremioGanado` values with
 * the text already made, so wording and selection are settled before they get here. Neither card
 * checks for an empty case; the screens decide whether to show them.
 */
import { StyleSheet, View } from 'react-native';
import { Button, Card, Text } from 'react-native-paper';

import { BRAND_PURPLE, BRAND_TINT, TEXT_STRONG, WHITE } from '@/src/ui/colors';
import { DecorativeIcon } from '@/src/ui/decorative-icon';

import type { PremioGanado } from './compra-info';

/** Top of Inicio: "¡Ganaste en {titulo}!" with the prize and the way to the results. */
export function GanasteBanner({
  premio,
  onVerResultados,
}: {
  premio: PremioGanado;
  /**
   * Takes no argument: the caller closes over the raffle it belongs to, so the banner knows
   * nothing of routes.
   */
  onVerResultados: () => void;
}) {
  // The prize's key goes into the test id, so several banners on one screen can be told apart.
  return (
    <Card style={styles.banner} testID={`ganaste-${premio.key}`}>
      <Card.Content>
        <View style={styles.headerRow}>
          <DecorativeIcon name="trophy" size={28} color={BRAND_PURPLE} />
          <Text variant="titleMedium" style={styles.titulo} accessibilityRole="header">
            {`¡Ganaste en ${premio.sorteoTitulo}!`}
          </Text>
        </View>
        <Text variant="bodyLarge" style={styles.linea}>
          {premio.linea}
        </Text>
        <Button
          mode="contained"
          buttonColor={BRAND_PURPLE}
          textColor={WHITE}
          style={styles.button}
          onPress={onVerResultados}
        >
          Ver Resultados
        </Button>
      </Card.Content>
    </Card>
  );
}

/** Above Mis Tickets: "Tus premios", one line per winning ticket. */
export function TusPremiosCard({ premios }: { premios: readonly PremioGanado[] }) {
  // An empty list would still draw the heading, so Mis Tickets renders this card only when there
  // is at least one prize. `premio.key` must be unique within the list, as React uses it to match
  // the rows.
  return (
    <Card style={styles.banner} testID="tus-premios">
      <Card.Content>
        <View style={styles.headerRow}>
          <DecorativeIcon name="trophy" size={24} color={BRAND_PURPLE} />
          <Text variant="titleMedium" style={styles.titulo} accessibilityRole="header">
            Tus premios
          </Text>
        </View>
        {premios.map((premio) => (
          <View key={premio.key}>
            <Text variant="bodyMedium" style={styles.sorteo}>
              {premio.sorteoTitulo}
            </Text>
            <Text variant="bodyLarge" style={styles.linea}>
              {premio.linea}
            </Text>
          </View>
        ))}
      </Card.Content>
    </Card>
  );
}

/**
 * `flexShrink` on `titulo` lets a long raffle title wrap beside the trophy instead of running out
 * of the row.
 */
const styles = StyleSheet.create({
  banner: { marginBottom: 16, backgroundColor: BRAND_TINT },
  headerRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  titulo: { flexShrink: 1, fontWeight: 'bold', color: BRAND_PURPLE },
  linea: { color: TEXT_STRONG, marginTop: 6 },
  sorteo: { color: TEXT_STRONG, fontWeight: 'bold', marginTop: 10 },
  button: { marginTop: 12, borderRadius: 8, alignSelf: 'flex-start' },
});
