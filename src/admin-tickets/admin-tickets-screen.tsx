/*
 * Lets an administrator browse tickets grouped by raffle, search within each group, delete
 * available tickets and generate new ones. The tickets query feeds groupTickets, whose groups go
 * to the list together with one search text per raffle. The dialog edits the selected raffle and
 * quantity held here; handleGenerarTickets validates both, derives the price and runs the write.
 * After a successful generation the quantity resets, the dialog closes and the tickets are fetched
 * again.
 */
import { useCallback, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, FAB, Text } from 'react-native-paper';

import { backendMessage } from '@/src/backend/backend-message';
import { logFailure } from '@/src/backend/log-failure';
import { RECARGA_AL_VOLVER } from '@/src/backend/queries/recarga-al-volver';
import { useAdminTickets, useGenerarTickets } from '@/src/backend/queries/tickets';
import { showAlert } from '@/src/feedback/alert';
import { BRAND_PURPLE, SCREEN_BACKGROUND, TEXT_STRONG, WHITE } from '@/src/ui/colors';
import { HeaderBand } from '@/src/ui/header-band';
import { LoadingScreen } from '@/src/ui/loading-screen';
import { cantidad as contar } from '@core/cantidad';

import { GenerarDialog } from './generar-dialog';
import { TicketGroupList } from './ticket-group-list';
import { groupTickets, precioUnitario, readCantidad } from './ticket-rules';
import { useSelectedSorteo } from './use-selected-sorteo';
import { useTicketDeletions } from './use-ticket-deletions';

/**
 * Kept as text because it backs an input; readCantidad turns it into a number at submission.
 */
const CANTIDAD_INICIAL = '100';

export function AdminTicketsScreen() {
  const [cantidad, setCantidad] = useState(CANTIDAD_INICIAL);
  const [dialogOpen, setDialogOpen] = useState(false);
  // Keyed by raffle id. A raffle with no entry has not been searched yet, and the list treats it
  // as blank.
  const [searchTexts, setSearchTexts] = useState<Record<number, string>>({});
  const { sorteos, isPending, selectedId, select, reloadForDialog } = useSelectedSorteo();
  const generar = useGenerarTickets();

  // A failed reload keeps the list shown: "No hay tickets generados" after it would be false;
  // the tickets reload only on demand.
  const ticketsQuery = useAdminTickets({
    refetchOnWindowFocus: RECARGA_AL_VOLVER,
    onFailure: (error) => logFailure('❌ Error al cargar tickets:', error),
  });
  const tickets = ticketsQuery.data;
  const { refetch: loadTickets } = ticketsQuery;
  // Deletions receive the same reload function that the "Actualizar" button calls.
  const { handleDeleteTicket, handleDeleteSorteoTickets } = useTicketDeletions(loadTickets);

  // Before the first load there is no data, hence the empty array. Memoizing keeps the same group
  // objects while the user types in a search box or the dialog, which lets memoized children skip
  // rendering.
  const groups = useMemo(() => groupTickets(tickets ?? []), [tickets]);

  const openDialog = () => {
    setDialogOpen(true);
    // The dialog is already set to open and does not wait for this reload.
    reloadForDialog();
  };

  // The updater form reads the latest texts, so the callback needs no dependencies and keeps one
  // identity. Only the given raffle's entry changes: typing "01" for raffle 3 leaves the search of
  // raffle 5 alone.
  const onSearch = useCallback((sorteoId: number, text: string) => {
    setSearchTexts((texts) => ({ ...texts, [sorteoId]: text }));
  }, []);

  const handleGenerarTickets = () => {
    // Asked at tap time, because the busy flag from the last render may lag behind a quick second
    // tap. It comes before the checks so that such a tap raises no alert either.
    if (generar.isHeld()) return;
    if (selectedId === undefined) {
      showAlert('Error', 'Selecciona un sorteo');
      return;
    }
    const count = readCantidad(cantidad);
    if (count === undefined) {
      showAlert('Error', 'Indica una cantidad válida de tickets');
      return;
    }
    // A raffle missing from the list gives undefined too, so it ends in the same alert as one
    // without a price, and nothing is generated at an unknown price.
    const precio = precioUnitario(sorteos.find((sorteo) => sorteo.id === selectedId));
    if (precio === undefined) {
      showAlert(
        'Precio no definido',
        'Este sorteo no tiene precio unitario. Configúralo en Editar Sorteo (Precio unitario del ticket) y vuelve a generar.',
      );
      return;
    }
    // A failure leaves the dialog, the selection and the quantity untouched for another try; the
    // reset, the closing and the reload belong to success alone.
    void generar.run(
      { sorteoId: selectedId, cantidad: count, precio },
      {
        onError: (error) => {
          logFailure('❌ Error al generar tickets:', error);
          showAlert(
            'Error',
            backendMessage(error) ?? 'No se pudieron generar los tickets. Intenta de nuevo.',
          );
        },
        onSuccess: () => {
          console.log('✅ Tickets generados:', count);
          // The number sent, not the text typed: "2.5" generates 2.
          showAlert(
            'Éxito',
            `${contar(count, 'ticket generado', 'tickets generados')} correctamente`,
          );
          setCantidad(CANTIDAD_INICIAL);
          setDialogOpen(false);
          void loadTickets();
        },
      },
    );
  };

  // This return must stay below the hooks, since React needs the same hooks to run on every
  // render. It waits for the raffles only; the tickets have their own spinner inside the list.
  if (isPending) return <LoadingScreen />;

  // Handed to the list as its header, so it scrolls with the groups and stays visible while they
  // load or when there are none.
  const header = (
    <View style={styles.titleRow}>
      <Text variant="titleLarge" style={styles.title}>
        Tickets Generados
      </Text>
      <Button
        mode="text"
        icon="refresh"
        textColor={BRAND_PURPLE}
        onPress={() => void loadTickets()}
      >
        Actualizar
      </Button>
      {/* In the heading, not floating over the list: it never covers a ticket. */}
      <FAB
        icon="plus"
        label="Generar"
        color={WHITE}
        style={styles.fab}
        size="small"
        accessibilityLabel="Abrir generación de tickets"
        onPress={openDialog}
      />
    </View>
  );

  return (
    <View style={styles.screen}>
      <HeaderBand title="Tickets" />
      <TicketGroupList
        groups={groups}
        searchTexts={searchTexts}
        loading={ticketsQuery.isFetching}
        header={header}
        onSearch={onSearch}
        onDeleteTicket={handleDeleteTicket}
        onDeleteSorteoTickets={handleDeleteSorteoTickets}
      />
      <GenerarDialog
        visible={dialogOpen}
        // A drawn raffle sells no more: generating tickets for it would only add noise.
        sorteos={sorteos.filter((sorteo) => sorteo.sorteado !== true)}
        selectedId={selectedId}
        cantidad={cantidad}
        generating={generar.busy}
        onSelect={select}
        onChangeCantidad={setCantidad}
        onGenerar={handleGenerarTickets}
        onClose={() => setDialogOpen(false)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: SCREEN_BACKGROUND },
  // Wraps "Actualizar" under the title on a narrow window (200 % zoom on web).
  titleRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingTop: 16,
  },
  title: { flexShrink: 1, color: TEXT_STRONG, fontWeight: 'bold' },
  fab: { backgroundColor: BRAND_PURPLE, marginLeft: 8 },
});
