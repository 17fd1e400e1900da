import { useRouter } from 'expo-router';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Card, Divider, Text } from 'react-native-paper';

import { logFailure } from '@/src/admin/log-failure';
import { FullScreenLoader, HeaderBand } from '@/src/admin/screen-parts';
import { ShortcutCard, StatBox, statValue } from '@/src/admin/stat-box';
import { useAdminStats } from '@/src/backend/queries/admin';
import { usePullToRefresh } from '@/src/backend/queries/screen-query';
import { useAuth } from '@/src/session/auth-provider';
import { BRAND_PURPLE, SCREEN_BACKGROUND, TEXT_STRONG, WHITE } from '@/src/ui/colors';
import { DecorativeIcon } from '@/src/ui/decorative-icon';

export function AdminDashboardScreen() {
  const router = useRouter();
  const { user } = useAuth();
  // Loaded once; counts stay as they are until a pull-to-refresh. A failed load keeps the last
  // counts; the administrator only sees them not change.
  const query = useAdminStats({
    onFailure: (error) => logFailure('Error al cargar estadísticas:', error),
  });
  const stats = query.data ?? null;
  const { refreshing, onRefresh } = usePullToRefresh(query.refetch);

  if (query.isPending) return <FullScreenLoader />;

  return (
    <View style={styles.screen}>
      <HeaderBand title="Panel de Administración" subtitle={`Bienvenido, ${user?.nombre ?? ''}`} />
      <ScrollView
        contentContainerStyle={styles.content}
        refreshControl={
          <RefreshControl refreshing={refreshing} onRefresh={onRefresh} colors={[BRAND_PURPLE]} />
        }
      >
        <Card style={styles.card}>
          <Card.Content>
            <View style={styles.cardTitle}>
              <DecorativeIcon name="chart-bar" size={24} color={BRAND_PURPLE} />
              <Text variant="titleMedium" style={styles.cardTitleText}>
                Estadísticas Generales
              </Text>
            </View>
            <Divider style={styles.divider} />
            <View style={styles.grid}>
              <StatBox
                icon="account-group"
                value={statValue(stats?.total_usuarios)}
                label="Usuarios"
              />
              <StatBox icon="ticket" value={statValue(stats?.total_sorteos)} label="Sorteos" />
              <StatBox
                icon="ticket-confirmation"
                value={statValue(stats?.total_tickets)}
                label="Tickets"
              />
              <StatBox
                icon="cash-multiple"
                value={`$${statValue(stats?.ingresos_totales)}`}
                label="Ingresos"
              />
              <StatBox
                icon="check-circle"
                value={statValue(stats?.sorteos_activos)}
                label="Activos"
              />
            </View>
          </Card.Content>
        </Card>
        <View style={styles.shortcuts}>
          {/* "Crear Sorteo" leads to the raffle list, whose add button opens the editor. */}
          <ShortcutCard
            icon="plus-circle"
            label="Crear Sorteo"
            onPress={() => router.navigate('/(admin)/sorteos')}
          />
          <ShortcutCard
            icon="ticket"
            label="Tickets"
            onPress={() => router.navigate('/(admin)/tickets')}
          />
          <ShortcutCard
            icon="account-group"
            label="Usuarios"
            onPress={() => router.navigate('/(admin)/usuarios')}
          />
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: SCREEN_BACKGROUND },
  content: { padding: 16, paddingBottom: 32 },
  card: { backgroundColor: WHITE, marginBottom: 16 },
  cardTitle: { flexDirection: 'row', alignItems: 'center' },
  cardTitleText: { marginLeft: 8, fontWeight: 'bold', color: TEXT_STRONG },
  divider: { marginVertical: 12 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between' },
  shortcuts: { flexDirection: 'row', gap: 12 },
});
