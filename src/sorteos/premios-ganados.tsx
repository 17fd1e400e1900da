/*
 * Two cards that tell a participant about prizes won. The banner covers one raffle whose prizes
 * the caller has already grouped, and adds the claim text and two actions. The other card takes a
 * flat list of prizes and groups it by raffle itself before drawing. Neither holds state: what is
 * shown depends only on the props.
 */
import { StyleSheet, View } from 'react-native';
import { Button, Card, Text } from 'react-native-paper';

import { BRAND_PURPLE, BRAND_TINT, TEXT_STRONG, WHITE } from '@/src/ui/colors';
import { DecorativeIcon } from '@/src/ui/decorative-icon';

import { type PremioGanado, premiosPorSorteo, type PremiosDeSorteo } from './compra-info';

/**
 * Top of Inicio, one per raffle won: "¡Ganaste en {titulo}!", its prizes in order, how to claim
 * them and the way to the results; "Cerrar" hides it on this device.
 */
export function GanasteBanner({
  premios,
  contacto,
  onVerResultados,
  onCerrar,
}: {
  /**
   * Already grouped for one raffle. The text of each line is also its React key, so the lines of a
   * group need to differ from one another.
   */
  premios: PremiosDeSorteo;
  /**
   * Tested for truth, so an empty string is treated like undefined: the claim text then names no
   * contact instead of ending in a bare colon.
   */
  contacto: string | undefined;
  /**
   * Navigation is left to the caller; the banner does not know the route.
   */
  onVerResultados: () => void;
  /**
   * The banner does not hide itself. It stays on screen until the parent, told through this call,
   * stops rendering it.
   */
  onCerrar: () => void;
}) {
  return (
    <Card style={styles.banner} testID={`ganaste-${premios.sorteoId}`}>
      <Card.Content>
        <View style={styles.headerRow}>
          <DecorativeIcon name="trophy" size={28} color={BRAND_PURPLE} />
          <Text variant="titleMedium" style={styles.titulo} accessibilityRole="header">
            {`¡Ganaste en ${premios.sorteoTitulo}!`}
          </Text>
        </View>
        {premios.lineas.map((linea) => (
          <Text key={linea} variant="bodyLarge" style={styles.linea}>
            {linea}
          </Text>
        ))}
        <Text variant="bodyMedium" style={styles.reclamo}>
          {contacto
            ? `Para reclamar tu premio, contacta al organizador: ${contacto}. Ten a mano tu número de ticket.`
            : 'Para reclamar tu premio, contacta al organizador. Ten a mano tu número de ticket.'}
        </Text>
        <View style={styles.buttons}>
          <Button
            mode="contained"
            buttonColor={BRAND_PURPLE}
            textColor={WHITE}
            style={styles.button}
            onPress={onVerResultados}
          >
            Ver Resultados
          </Button>
          <Button
            mode="text"
            textColor={BRAND_PURPLE}
            style={styles.button}
            onPress={onCerrar}
            accessibilityLabel={`Cerrar el aviso de ${premios.sorteoTitulo}`}
          >
            Cerrar
          </Button>
        </View>
      </Card.Content>
    </Card>
  );
}

/** Above Mis Tickets: "Tus premios", one line per winning ticket. */
export function TusPremiosCard({ premios }: { premios: readonly PremioGanado[] }) {
  // Grouping happens here, so the caller can hand over the winning tickets as a plain list. For
  // example, three prizes of which two belong to one raffle give two titled blocks, the raffle
  // title being written once in each. An empty list would still draw the heading, so the caller
  // has to check the length first.
  return (
    <Card style={styles.banner} testID="tus-premios">
      <Card.Content>
        <View style={styles.headerRow}>
          <DecorativeIcon name="trophy" size={24} color={BRAND_PURPLE} />
          <Text variant="titleMedium" style={styles.titulo} accessibilityRole="header">
            Tus premios
          </Text>
        </View>
        {premiosPorSorteo(premios).map((grupo) => (
          <View key={grupo.sorteoId}>
            <Text variant="bodyMedium" style={styles.sorteo}>
              {grupo.sorteoTitulo}
            </Text>
            {grupo.lineas.map((linea) => (
              <Text key={linea} variant="bodyLarge" style={styles.linea}>
                {linea}
              </Text>
            ))}
          </View>
        ))}
      </Card.Content>
    </Card>
  );
}

/**
 * Both cards share these styles. The title may shrink, so a long raffle name wraps beside the
 * trophy instead of pushing past the card edge.
 */
const styles = StyleSheet.create({
  banner: { marginBottom: 16, backgroundColor: BRAND_TINT },
  headerRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  titulo: { flexShrink: 1, fontWeight: 'bold', color: BRAND_PURPLE },
  linea: { color: TEXT_STRONG, marginTop: 6 },
  sorteo: { color: TEXT_STRONG, fontWeight: 'bold', marginTop: 10 },
  reclamo: { color: TEXT_STRONG, marginTop: 10 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 12 },
  button: { borderRadius: 8 },
});
