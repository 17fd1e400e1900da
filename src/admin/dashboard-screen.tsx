/*
 * Shows the administrator's landing page from three separate queries: totals, sales and recent
 * activity. Only the totals hold back the whole screen while pending; the other two blocks draw
 * their own waiting and failure states. One refresh reloads all three, whether it comes from the
 * button or from pulling the list down. The blocks are built once as elements and then placed in
 * one of two layouts, according to the width.
 */
import { useRouter } from 'expo-router';
import { lazy, Suspense, useCallback, type ReactNode } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Card, Divider, Text } from 'react-native-paper';

import { ActividadReciente } from '@/src/admin/actividad-reciente';
import { ShortcutCard, StatBox, statValue } from '@/src/admin/stat-box';
import { logFailure } from '@/src/backend/log-failure';
import { useActividadReciente, useAdminStats, useVentas } from '@/src/backend/queries/admin';
import { RECARGA_AL_VOLVER } from '@/src/backend/queries/recarga-al-volver';
import { usePullToRefresh } from '@/src/backend/queries/screen-query';
import { useAuth } from '@/src/session/auth-provider';
import { ActualizarButton } from '@/src/ui/actualizar-button';
import { BRAND_PURPLE, SCREEN_BACKGROUND, TEXT_STRONG, WHITE } from '@/src/ui/colors';
import { DecorativeIcon } from '@/src/ui/decorative-icon';
import { HeaderBand } from '@/src/ui/header-band';
import type { IconName } from '@/src/ui/icons';
import { LoadingScreen } from '@/src/ui/loading-screen';
import { useColumns } from '@/src/ui/use-columns';
import { formatPesos } from '@core/dinero';

// The chart library (and the drawing one under it) is most of the web bundle's weight after the
// app itself: loaded when the dashboard first shows it, never before the sign-in screen.
const VentasChart = lazy(() =>
  import('@/src/admin/ventas-chart').then((module) => ({ default: module.VentasChart })),
);

/**
 * The card frame shared by the figures, the sales and the activity. The icon is decorative, and
 * the title carries the header role so screen readers can jump between sections.
 */
function Section({
  icon,
  title,
  children,
}: {
  icon: IconName;
  title: string;
  children: ReactNode;
}) {
  return (
    <Card style={styles.card}>
      <Card.Content>
        <View style={styles.cardTitle}>
          <DecorativeIcon name={icon} size={24} color={BRAND_PURPLE} />
          <Text variant="titleMedium" accessibilityRole="header" style={styles.cardTitleText}>
            {title}
          </Text>
        </View>
        <Divider style={styles.divider} />
        {children}
      </Card.Content>
    </Card>
  );
}

export function AdminDashboardScreen() {
  const router = useRouter();
  const { user } = useAuth();
  const columns = useColumns();
  // Loaded once; counts stay as they are until a pull-to-refresh. A failed load keeps the last
  // counts; the administrator only sees them not change.
  const query = useAdminStats({
    refetchOnWindowFocus: RECARGA_AL_VOLVER,
    onFailure: (error) => logFailure('Error al cargar estadísticas:', error),
  });
  // Sales and activity each have their own query and failure log, so one of them failing leaves
  // the totals and the other block as they are.
  const ventas = useVentas({
    refetchOnWindowFocus: RECARGA_AL_VOLVER,
    onFailure: (error) => logFailure('Error al cargar ventas:', error),
  });
  const actividad = useActividadReciente({
    refetchOnWindowFocus: RECARGA_AL_VOLVER,
    onFailure: (error) => logFailure('Error al cargar actividad:', error),
  });
  // After a failed first load this is null and the screen still renders: every box then passes
  // undefined to statValue or formatPesos, so both must go on accepting it.
  const stats = query.data ?? null;
  const { refetch } = query;
  // Taking the functions out of the query results lets refetchAll depend on them alone and keep
  // its identity until one of them changes.
  const refetchVentas = ventas.refetch;
  const refetchActividad = actividad.refetch;
  // The promise resolves only when all three reloads have finished, so the slowest one decides
  // when the refresh is over.
  const refetchAll = useCallback(
    () => Promise.all([refetch(), refetchVentas(), refetchActividad()]),
    [refetch, refetchVentas, refetchActividad],
  );
  const { refreshing, onRefresh } = usePullToRefresh(refetchAll);

  // This early return must stay below every hook call: React needs the same hooks in the same
  // order on each render, pending or not.
  if (query.isPending) return <LoadingScreen />;

  // Three boxes take 3 × 30.5% = 91.5% of the row, and the remaining 8.5% has to hold two gaps of
  // 12. That works from a grid of about 283 wide; below that the third box wraps. The seven boxes
  // make rows of 3, 3 and 1.
  const boxWidth = columns.wide ? '30.5%' : undefined;
  // Each entry is icon, value and label. The label is also the React key, so it must be unique;
  // the icons may repeat, as "ticket" and "cash-multiple" do.
  const boxes: [IconName, string, string][] = [
    ['account-group', statValue(stats?.total_usuarios), 'Usuarios'],
    ['ticket', statValue(stats?.total_sorteos), 'Sorteos'],
    ['ticket-confirmation', statValue(stats?.total_tickets), 'Tickets'],
    ['cash-multiple', statValue(stats?.tickets_vendidos), 'Vendidos'],
    ['ticket', statValue(stats?.tickets_disponibles), 'Disponibles'],
    ['cash-multiple', formatPesos(stats?.ingresos_totales), 'Ingresos'],
    ['check-circle', statValue(stats?.sorteos_activos), 'Activos'],
  ];
  const figures = (
    <Section icon="chart-bar" title="Estadísticas Generales">
      <View style={[styles.grid, columns.wide && styles.gridWide]}>
        {boxes.map(([icon, value, label]) => (
          <StatBox key={label} icon={icon} value={value} label={label} width={boxWidth} />
        ))}
      </View>
    </Section>
  );
  const shortcuts = (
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
  );
  // Two waits follow one another here: Suspense covers the download of the chart's code, and the
  // loading prop covers the sales data once the chart is mounted.
  const sales = (
    <Section icon="chart-bar" title="Ventas de los últimos 30 días">
      <Suspense
        fallback={<ActivityIndicator color={BRAND_PURPLE} accessibilityLabel="Cargando ventas" />}
      >
        <VentasChart ventas={ventas.data} loading={ventas.isPending} />
      </Suspense>
    </Section>
  );
  // When the query has failed without ever getting data, this passes undefined and false, which
  // ActividadReciente shows as its failure text.
  const activity = (
    <Section icon="history" title="Actividad reciente">
      <ActividadReciente actividad={actividad.data} loading={actividad.isPending} />
    </Section>
  );

  // Crossing the width limit swaps a View for a fragment, so React mounts the blocks afresh. The
  // data survives because the queries live in this component, above both layouts.
  return (
    <View style={styles.screen}>
      <HeaderBand title="Panel de Administración" subtitle={`Bienvenido, ${user?.nombre ?? ''}`} />
      <ActualizarButton refreshing={refreshing} onRefresh={onRefresh} />
      <ScrollView
        contentContainerStyle={[styles.content, columns.column]}
        refreshControl={
          <RefreshControl refreshing={refreshing} onRefresh={onRefresh} colors={[BRAND_PURPLE]} />
        }
      >
        {columns.wide ? (
          // A desk's window: figures and shortcuts beside the sales and the activity.
          <View style={styles.columns}>
            <View style={styles.column} testID="panel-columna-1">
              {figures}
              {shortcuts}
            </View>
            <View style={styles.column} testID="panel-columna-2">
              {sales}
              {activity}
            </View>
          </View>
        ) : (
          <>
            {figures}
            {shortcuts}
            <View style={styles.below}>
              {sales}
              {activity}
            </View>
          </>
        )}
      </ScrollView>
    </View>
  );
}

/**
 * In column, flex 1 with minWidth 0 lets each half shrink below the width of its content, so a
 * wide chart cannot push the other column aside.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: SCREEN_BACKGROUND },
  content: { padding: 16, paddingBottom: 32 },
  card: { backgroundColor: WHITE, marginBottom: 16 },
  cardTitle: { flexDirection: 'row', alignItems: 'center' },
  cardTitleText: { marginLeft: 8, fontWeight: 'bold', color: TEXT_STRONG },
  divider: { marginVertical: 12 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between' },
  // Three to a row, the last row from the left.
  gridWide: { justifyContent: 'flex-start', columnGap: 12 },
  shortcuts: { flexDirection: 'row', gap: 12 },
  below: { marginTop: 16 },
  columns: { flexDirection: 'row', gap: 16, alignItems: 'flex-start' },
  column: { flex: 1, minWidth: 0 },
});
