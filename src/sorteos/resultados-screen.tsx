/*
 * Shows the winners of one raffle and, below them, the card that verifies the draw. The raffle id
 * comes from a hook and drives the winners query. A single array then feeds the count in the
 * header, the winner cards and the verification card, so the three cannot disagree. While the
 * first answer is pending only the loading screen is drawn.
 */
import { ScrollView, StyleSheet } from 'react-native';
import { Card, Text } from 'react-native-paper';

import { errorMessageOf } from '@/src/backend/api-error';
import { useGanadores } from '@/src/backend/queries/sorteos';
import { BRAND_PURPLE, HEADER_GRADIENT, SCREEN_BACKGROUND, TEXT_MUTED } from '@/src/ui/colors';
import { LoadingScreen } from '@/src/ui/loading-screen';
import { SafeLinearGradient } from '@/src/ui/safe-linear-gradient';
import { useReadingColumn } from '@/src/ui/use-columns';

import { formatGanadores } from './format';
import { GanadorResultadoCard } from './ganadores';
import { useSorteoId } from './use-sorteo-id';
import { VerificacionCard } from './verificacion-card';

export function ResultadosScreen() {
  const column = useReadingColumn();
  // May be undefined. The query hook is still called, as hooks must be, but the verification card
  // at the bottom is drawn only once there is an id to give it.
  const id = useSorteoId();
  // A failed load keeps the list as it was.
  const query = useGanadores(id, {
    // Logs and nothing more; the screen goes on drawing from whatever data the query holds.
    onFailure: (error) => console.error('Error al cargar ganadores:', errorMessageOf(error)),
  });
  // Without data this is an empty array, which selects the "Aún no hay ganadores" card and passes
  // an empty list to the verification card.
  const ganadores = query.data ?? [];

  // Comes after the hooks so their order stays fixed, and before the body so the empty card does
  // not flash while loading.
  if (query.isPending) return <LoadingScreen />;

  // Winners are keyed by id, with the list position as the fallback for a record without one.
  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={[styles.content, column]}
      testID="pantalla-resultados"
    >
      <Card style={styles.headerCard}>
        <SafeLinearGradient colors={HEADER_GRADIENT} style={styles.header}>
          <Text variant="headlineSmall" style={styles.title}>
            Resultados del Sorteo
          </Text>
          <Text variant="bodyMedium" style={styles.muted}>
            {formatGanadores(ganadores.length)}
          </Text>
        </SafeLinearGradient>
      </Card>
      {ganadores.length === 0 ? (
        <Card style={styles.emptyCard}>
          <Card.Content style={styles.empty}>
            <Text variant="titleMedium" style={styles.title}>
              Aún no hay ganadores
            </Text>
            <Text variant="bodyMedium" style={styles.muted}>
              El sorteo aún no se ha realizado
            </Text>
          </Card.Content>
        </Card>
      ) : (
        ganadores.map((ganador, index) => (
          <GanadorResultadoCard key={ganador.id ?? index} ganador={ganador} />
        ))
      )}
      {id !== undefined && <VerificacionCard sorteoId={id} ganadores={ganadores} />}
    </ScrollView>
  );
}

/**
 * The title and muted styles serve both the header and the empty card, so a change to either shows
 * in both places.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: SCREEN_BACKGROUND },
  content: { padding: 16 },
  headerCard: { marginBottom: 16 },
  header: { padding: 20, alignItems: 'center', borderRadius: 12 },
  title: { fontWeight: 'bold', color: BRAND_PURPLE, textAlign: 'center' },
  muted: { color: TEXT_MUTED, marginTop: 4, textAlign: 'center' },
  emptyCard: { marginBottom: 12 },
  empty: { alignItems: 'center', paddingVertical: 16 },
});
