import { useCallback, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, FAB, Text } from 'react-native-paper';

import { backendMessage } from '@/src/backend/backend-message';
import { logFailure } from '@/src/backend/log-failure';
import { RECARGA_AL_VOLVER } from '@/src/backend/queries/recarga-al-volver';
import { useRefetchOnFocus } from '@/src/backend/queries/screen-query';
import { useAdminSorteos } from '@/src/backend/queries/sorteos';
import { useAdminTickets } from '@/src/backend/queries/tickets';
import { deleteTicket, deleteTicketsDisponibles, generarTickets } from '@/src/backend/tickets';
import { showAlert } from '@/src/feedback/alert';
import { BRAND_PURPLE, SCREEN_BACKGROUND, TEXT_STRONG, WHITE } from '@/src/ui/colors';
import { HeaderBand } from '@/src/ui/header-band';
import { LoadingScreen } from '@/src/ui/loading-screen';
import { cantidad as contar } from '@core/cantidad';

import { GenerarDialog } from './generar-dialog';
import { TicketGroupList } from './ticket-group-list';
import { groupTickets, precioUnitario, readCantidad } from './ticket-rules';

const CANTIDAD_INICIAL = '100';

type LoadReason = 'focus' | 'dialog';

export function AdminTicketsScreen() {
  const [selectedId, setSelectedId] = useState<number | undefined>(undefined);
  const [cantidad, setCantidad] = useState(CANTIDAD_INICIAL);
  const [generating, setGenerating] = useState(false);
  const [dialogOpen, setDialogOpen] = useState(false);
  const [searchTexts, setSearchTexts] = useState<Record<number, string>>({});

  // Bumped by every chip tap: a load that started before the administrator chose must not
  // move the selection, or tickets would be generated for another raffle.
  const choices = useRef(0);
  const choicesAtLoad = useRef(0);
  const loadReason = useRef<LoadReason>('focus');
  // The button is disabled while generating, but a second tap can land before that redraw.
  const generatingNow = useRef(false);

  // Focus and the dialog reload the raffles; a failed load empties the chips.
  const sorteosQuery = useAdminSorteos({
    onFailure: (error) => logFailure('❌ Error al cargar sorteos:', error),
    onLoaded: (next) => {
      const first = next[0];
      if (!first || choices.current !== choicesAtLoad.current) return;
      setSelectedId((current) =>
        loadReason.current === 'focus' || current === undefined ? first.id : current,
      );
    },
  });
  const sorteos = sorteosQuery.isError ? [] : (sorteosQuery.data ?? []);
  const { refetch: refetchSorteos } = sorteosQuery;
  const loadSorteos = useCallback(
    (reason: LoadReason) => {
      loadReason.current = reason;
      choicesAtLoad.current = choices.current;
      return refetchSorteos();
    },
    [refetchSorteos],
  );
  // The first showing included; the tickets reload only on demand.
  useRefetchOnFocus(useCallback(() => loadSorteos('focus'), [loadSorteos]));

  // A failed reload keeps the list shown: "No hay tickets generados" after it would be false.
  const ticketsQuery = useAdminTickets({
    refetchOnWindowFocus: RECARGA_AL_VOLVER,
    onFailure: (error) => logFailure('❌ Error al cargar tickets:', error),
  });
  const tickets = ticketsQuery.data;
  const { refetch: loadTickets } = ticketsQuery;

  const groups = useMemo(() => groupTickets(tickets ?? []), [tickets]);

  const openDialog = () => {
    setDialogOpen(true);
    void loadSorteos('dialog');
  };

  const selectSorteo = (id: number) => {
    choices.current += 1;
    setSelectedId(id);
  };

  const onSearch = useCallback((sorteoId: number, text: string) => {
    setSearchTexts((texts) => ({ ...texts, [sorteoId]: text }));
  }, []);

  const handleGenerarTickets = async () => {
    if (generatingNow.current) return;
    if (selectedId === undefined) {
      showAlert('Error', 'Selecciona un sorteo');
      return;
    }
    const count = readCantidad(cantidad);
    if (count === undefined) {
      showAlert('Error', 'Indica una cantidad válida de tickets');
      return;
    }
    const precio = precioUnitario(sorteos.find((sorteo) => sorteo.id === selectedId));
    if (precio === undefined) {
      showAlert(
        'Precio no definido',
        'Este sorteo no tiene precio unitario. Configúralo en Editar Sorteo (Precio unitario del ticket) y vuelve a generar.',
      );
      return;
    }
    generatingNow.current = true;
    setGenerating(true);
    try {
      await generarTickets(selectedId, { cantidad: count, precio });
    } catch (error) {
      logFailure('❌ Error al generar tickets:', error);
      showAlert(
        'Error',
        backendMessage(error) ?? 'No se pudieron generar los tickets. Intenta de nuevo.',
      );
      return;
    } finally {
      generatingNow.current = false;
      setGenerating(false);
    }
    console.log('✅ Tickets generados:', count);
    // The number sent, not the text typed: "2.5" generates 2.
    showAlert('Éxito', `${contar(count, 'ticket generado', 'tickets generados')} correctamente`);
    setCantidad(CANTIDAD_INICIAL);
    setDialogOpen(false);
    void loadTickets();
  };

  const handleDeleteTicket = useCallback(
    (id: number) => {
      showAlert('Eliminar Ticket', '¿Estás seguro de que deseas eliminar este ticket?', [
        { text: 'Cancelar', style: 'cancel' },
        {
          text: 'Eliminar',
          style: 'destructive',
          onPress: () => {
            deleteTicket(id).then(
              () => {
                showAlert('Éxito', 'Ticket eliminado correctamente');
                void loadTickets();
              },
              (error: unknown) => {
                logFailure('❌ Error al eliminar ticket:', error);
                showAlert('Error', backendMessage(error) ?? 'No se pudo eliminar el ticket.');
              },
            );
          },
        },
      ]);
    },
    [loadTickets],
  );

  const handleDeleteSorteoTickets = useCallback(
    (sorteoId: number, sorteoNombre: string, disponibles: number) => {
      showAlert(
        'Eliminar Tickets Disponibles',
        `¿Estás seguro de que deseas eliminar todos los ${disponibles} tickets disponibles del sorteo "${sorteoNombre}"?`,
        [
          { text: 'Cancelar', style: 'cancel' },
          {
            text: 'Eliminar',
            style: 'destructive',
            onPress: () => {
              deleteTicketsDisponibles(sorteoId).then(
                ({ eliminados }) => {
                  // Only a missing count falls back; 0 removed is reported as 0.
                  showAlert(
                    'Éxito',
                    `${contar(eliminados ?? disponibles, 'ticket eliminado', 'tickets eliminados')} correctamente`,
                  );
                  void loadTickets();
                },
                (error: unknown) => {
                  logFailure('❌ Error al eliminar tickets:', error);
                  showAlert(
                    'Error',
                    backendMessage(error) ?? 'No se pudieron eliminar los tickets.',
                  );
                },
              );
            },
          },
        ],
      );
    },
    [loadTickets],
  );

  if (sorteosQuery.isPending) return <LoadingScreen />;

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
      <FAB
        icon="plus"
        color={WHITE}
        style={styles.fab}
        accessibilityLabel="Abrir generación de tickets"
        onPress={openDialog}
      />
      <GenerarDialog
        visible={dialogOpen}
        // A drawn raffle sells no more: generating tickets for it would only add noise.
        sorteos={sorteos.filter((sorteo) => sorteo.sorteado !== true)}
        selectedId={selectedId}
        cantidad={cantidad}
        generating={generating}
        onSelect={selectSorteo}
        onChangeCantidad={setCantidad}
        onGenerar={() => void handleGenerarTickets()}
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
  fab: { position: 'absolute', right: 16, bottom: 16, backgroundColor: BRAND_PURPLE },
});
