/*
 * Shows the administrator's raffles as a grid of cards and starts the edit, delete, export, draw,
 * cancel and direct sale actions from them. A single query feeds the list; after a successful
 * delete, draw, cancellation or sale the query is loaded again instead of changing rows locally.
 * Cancelling and selling go through two dialogs mounted once beside the list, each opened by
 * storing the chosen raffle in state. Exports and draws in progress are tracked as sets of raffle
 * ids, so a card shows progress only for its own raffle.
 */
import { useRouter } from 'expo-router';
import { useCallback, useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';
import { Card, FAB, Text } from 'react-native-paper';

import { CancelarSorteoDialog } from '@/src/admin/cancelar-sorteo-dialog';
import { SorteoAdminCard } from '@/src/admin/sorteo-admin-card';
import { VentaDirectaDialog } from '@/src/admin/venta-directa-dialog';
import { backendMessage } from '@/src/backend/backend-message';
import { logFailure } from '@/src/backend/log-failure';
import { RECARGA_AL_VOLVER } from '@/src/backend/queries/recarga-al-volver';
import { useRefetchOnFocus, usePullToRefresh } from '@/src/backend/queries/screen-query';
import { useAdminSorteos, useDeleteSorteo } from '@/src/backend/queries/sorteos';
import { showAlert } from '@/src/feedback/alert';
import { ActualizarButton } from '@/src/ui/actualizar-button';
import { BRAND_PURPLE, SCREEN_BACKGROUND, TEXT_MUTED, WHITE } from '@/src/ui/colors';
import { HeaderBand } from '@/src/ui/header-band';
import { LoadingScreen } from '@/src/ui/loading-screen';
import { useColumns } from '@/src/ui/use-columns';

import { useExportarTickets } from './use-exportar-tickets';
import { useRealizarSorteo } from './use-realizar-sorteo';

export function AdminSorteosScreen() {
  const router = useRouter();
  // Every focus reloads, so coming back from the editor shows what was saved; refreshes and
  // deletions reload too, and a failed load empties the list.
  const query = useAdminSorteos({
    refetchOnWindowFocus: RECARGA_AL_VOLVER,
    onFailure: (error) => logFailure('Error al cargar sorteos:', error),
  });
  // The error test comes first, so rows still held from an earlier load are not shown after a
  // failed one. Without an error, missing data counts as an empty list.
  const sorteos = query.isError ? [] : (query.data ?? []);
  useRefetchOnFocus(query.refetch);
  const { refreshing, onRefresh } = usePullToRefresh(query.refetch);
  // Taken out of the query object so the callback below depends on this function alone.
  // `useRealizarSorteo` memoizes its handler on that callback, so an inline arrow would rebuild
  // the handler on every render.
  const { refetch } = query;
  const { handleRealizarSorteo, realizando } = useRealizarSorteo(
    useCallback(() => void refetch(), [refetch]),
  );
  const { handleExportar, exportando } = useExportarTickets();
  const { run: borrarSorteo } = useDeleteSorteo();
  const columns = useColumns();
  // Null keeps the dialog closed. A copy of id and title is stored, so a reload of the list does
  // not change what the open dialog refers to.
  const [porCancelar, setPorCancelar] = useState<{ id: number; titulo: string } | null>(null);
  const [enVenta, setEnVenta] = useState<{ id: number; titulo: string } | null>(null);

  // Nothing is sent until the destructive button is pressed; the title in the question lets the
  // administrator check which raffle was chosen.
  const handleDelete = (id: number, titulo: string) => {
    showAlert('Eliminar Sorteo', `¿Estás seguro de eliminar el sorteo "${titulo}"?`, [
      { text: 'Cancelar', style: 'cancel' },
      {
        text: 'Eliminar',
        style: 'destructive',
        onPress: () =>
          void borrarSorteo(id, {
            // The row leaves the screen through this reload, so a refused deletion leaves the list
            // as it was.
            onSuccess: () => void query.refetch(),
            onError: (error) => {
              logFailure('Error al eliminar sorteo:', error);
              // The backend's own explanation wins; the fixed sentence appears only when
              // `backendMessage` yields null or undefined.
              showAlert('Error', backendMessage(error) ?? 'No se pudo eliminar el sorteo');
            },
          }),
      },
    ]);
  };

  // Placed after every hook, because React needs the same hooks in the same order on each render.
  // While pending, the header and the dialogs are not mounted either.
  if (query.isPending) return <LoadingScreen />;

  return (
    <View style={styles.screen}>
      <HeaderBand title="Gestión de Sorteos" />
      <ActualizarButton refreshing={refreshing} onRefresh={onRefresh} />
      {/* Above the list, not floating over it: it never covers a card's buttons. At the
          column's right edge on a desk, as wide as its label (not stretched by the column). */}
      <View style={columns.column}>
        <FAB
          icon="plus"
          label="Crear sorteo"
          color={WHITE}
          style={styles.fab}
          accessibilityLabel="Crear sorteo"
          onPress={() => router.push('/admin/crear-sorteo')}
        />
      </View>
      <FlatList
        data={sorteos}
        keyExtractor={(sorteo) => String(sorteo.id)}
        contentContainerStyle={[styles.content, columns.column]}
        // A desk's window shows two or three cards a row; a new count needs a new list.
        key={`columnas-${columns.count}`}
        numColumns={columns.count}
        refreshControl={
          <RefreshControl refreshing={refreshing} onRefresh={onRefresh} colors={[BRAND_PURPLE]} />
        }
        renderItem={({ item }) => {
          // Each callback closes over this row's id, so the card needs no knowledge of routes or
          // queries. `onDraw` passes on the winner and ticket counts that the confirmation message
          // quotes.
          const card = (
            <SorteoAdminCard
              sorteo={item}
              onEdit={() => router.push(`/admin/editar-sorteo/${item.id}`)}
              onDelete={() => handleDelete(item.id, item.titulo)}
              onExport={() => void handleExportar(item.id, item.titulo ?? '')}
              exporting={exportando.has(item.id)}
              onDraw={(datos) => handleRealizarSorteo(item.id, datos)}
              drawing={realizando.has(item.id)}
              onCancel={() => setPorCancelar({ id: item.id, titulo: item.titulo })}
              onVentaDirecta={() => setEnVenta({ id: item.id, titulo: item.titulo })}
            />
          );
          // On wide windows each card gets an equal share of the row: with 3 columns, 100 / 3
          // gives about 33.33%. A last row holding one card therefore keeps the width of the rows
          // above.
          return columns.wide ? (
            <View style={[styles.cell, { width: `${100 / columns.count}%` }]}>{card}</View>
          ) : (
            card
          );
        }}
        ListEmptyComponent={
          <Card style={styles.empty}>
            <Card.Content>
              <Text variant="bodyLarge" style={styles.emptyText}>
                No hay sorteos
              </Text>
            </Card.Content>
          </Card>
        }
        initialNumToRender={6}
        windowSize={7}
      />
      <CancelarSorteoDialog
        sorteo={porCancelar}
        onClose={() => setPorCancelar(null)}
        onCancelled={() => void refetch()}
      />
      <VentaDirectaDialog
        sorteo={enVenta}
        onClose={() => setEnVenta(null)}
        onSold={() => void refetch()}
      />
    </View>
  );
}

/**
 * `cell` pads 8 on both sides, so neighbouring cards stand 16 apart. The padding counts inside the
 * percentage width, so a full row still adds up to 100%.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: SCREEN_BACKGROUND },
  // Room at the bottom so the add button never covers the last card's buttons.
  content: { padding: 16, paddingBottom: 96 },
  empty: { backgroundColor: WHITE },
  emptyText: { color: TEXT_MUTED, textAlign: 'center', paddingVertical: 16 },
  cell: { paddingHorizontal: 8 },
  fab: { alignSelf: 'flex-end', marginHorizontal: 16, marginTop: 8, backgroundColor: BRAND_PURPLE },
});
