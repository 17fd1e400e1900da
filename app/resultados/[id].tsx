import { useLocalSearchParams } from 'expo-router';
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Card, Text } from 'react-native-paper';

import { errorMessageOf } from '@/src/backend/api-error';
import type { Ganador } from '@/src/backend/records';
import { getGanadores } from '@/src/backend/sorteos';
import { SafeLinearGradient } from '@/src/shell/safe-linear-gradient';
import { formatGanadores } from '@/src/sorteos/format';
import { GanadorResultadoCard } from '@/src/sorteos/ganadores';
import { LoadingScreen } from '@/src/sorteos/loading-screen';
import { VerificacionCard } from '@/src/sorteos/verificacion-card';
import { BRAND_PURPLE, HEADER_GRADIENT, SCREEN_BACKGROUND, TEXT_MUTED } from '@/src/ui/colors';

export default function ResultadosScreen() {
  const params = useLocalSearchParams<{ id?: string | string[] }>();
  const id = Array.isArray(params.id) ? params.id[0] : params.id;
  const [ganadores, setGanadores] = useState<Ganador[]>([]);
  const [loading, setLoading] = useState(true);

  useEffect(() => {
    let current = true;
    const loadGanadores = async () => {
      try {
        if (id === undefined) return;
        const list = await getGanadores(id);
        if (current) setGanadores(list);
      } catch (error) {
        console.error('Error al cargar ganadores:', errorMessageOf(error));
      } finally {
        if (current) setLoading(false);
      }
    };
    void loadGanadores();
    return () => {
      current = false;
    };
  }, [id]);

  if (loading) return <LoadingScreen />;

  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={styles.content}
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
