/*
 * Shows the signed-in user's tickets and, above them, the prizes those tickets have won. One query
 * keyed to the session user feeds the screen: its data becomes the ticket list, and the prizes are
 * derived from that same list. Control then splits three ways: a loading screen while a signed-in
 * user waits, a login card for a guest, or the scrolling list. The refresh button and the pull
 * gesture share one refreshing flag and one handler. Pressing a ticket opens the page of its
 * raffle.
 */
import { useRouter } from 'expo-router';
import type { ReactNode } from 'react';
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';
import { Button, Card, Text } from 'react-native-paper';

import { type ApiError, errorMessageOf } from '@/src/backend/api-error';
import { RECARGA_AL_VOLVER } from '@/src/backend/queries/recarga-al-volver';
import { usePullToRefresh } from '@/src/backend/queries/screen-query';
import { useMisTickets } from '@/src/backend/queries/tickets';
import { useAuth } from '@/src/session/auth-provider';
import { ActualizarButton } from '@/src/ui/actualizar-button';
import {
  BRAND_PURPLE,
  HEADER_GRADIENT,
  SCREEN_BACKGROUND,
  TEXT_MUTED,
  TEXT_STRONG,
  WHITE,
} from '@/src/ui/colors';
import { LoadingScreen } from '@/src/ui/loading-screen';
import { SafeLinearGradient } from '@/src/ui/safe-linear-gradient';
import { useReadingColumn } from '@/src/ui/use-columns';
import { handleComprarTickets } from '@/src/web-handoff/web-handoff';

import { premiosGanados } from './compra-info';
import { TusPremiosCard } from './premios-ganados';
import { LAZY_LIST_PROPS } from './sorteo-list';
import { TicketCard } from './ticket-card';

/**
 * All hooks sit above the loading return, because React needs the same hooks in the same order on
 * each render, whichever branch is drawn.
 */
export function MisTicketsScreen() {
  const column = useReadingColumn();
  const router = useRouter();
  const { user } = useAuth();
  // The session user goes into the query as it is, null or undefined included, so the hook can be
  // called for a guest too.
  const query = useMisTickets(user, {
    refetchOnWindowFocus: RECARGA_AL_VOLVER,
    // A failure is only logged here; no alert is raised and no state is set by this callback.
    onFailure: (error) => {
      // The cast changes nothing at run time. An error that carries no HTTP answer has no
      // response, so the optional chaining logs undefined for status and data instead of throwing
      // inside the handler.
      const response = (error as ApiError).response;
      console.error(
        'Error al cargar tickets:',
        errorMessageOf(error),
        response?.status,
        response?.data,
      );
    },
  });
  // Missing data becomes an empty array, so premiosGanados and FlatList both get a list to work
  // on.
  const tickets = query.data ?? [];
  const { refreshing, onRefresh } = usePullToRefresh(query.refetch);
  // Derived on each render from the tickets in hand, so a refresh updates the prizes and the list
  // together with no second request. With no prizes the card above the list is left out.
  const premios = premiosGanados(tickets);

  // A guest loads nothing, so only a signed-in user waits for the first answer.
  if (user && query.isPending) return <LoadingScreen />;

  // The header stays outside the list, so it does not scroll away. The refresh button, the prizes
  // and the empty card live inside FlatList, which lets the pull gesture work even with no
  // tickets.
  return (
    <View style={styles.screen} testID="pantalla-mis-tickets">
      <SafeLinearGradient colors={HEADER_GRADIENT} style={styles.header}>
        <Text variant="headlineSmall" style={styles.headerTitle}>
          Mis Tickets
        </Text>
      </SafeLinearGradient>
      {!user ? (
        <View style={styles.content}>
          <InfoCard
            title="Inicia sesión para ver tus tickets"
            text="Necesitas estar registrado para ver tus tickets comprados"
          >
            <Button
              mode="contained"
              icon="account"
              buttonColor={BRAND_PURPLE}
              textColor={WHITE}
              style={styles.button}
              onPress={() => router.push('/(auth)/login')}
            >
              Iniciar sesión
            </Button>
          </InfoCard>
        </View>
      ) : (
        <FlatList
          data={tickets}
          keyExtractor={(item) => String(item.id)}
          renderItem={({ item }) => (
            <TicketCard ticket={item} onPress={() => router.push(`/sorteo/${item.sorteo_id}`)} />
          )}
          ListHeaderComponent={
            <>
              <ActualizarButton refreshing={refreshing} onRefresh={onRefresh} />
              {premios.length > 0 ? <TusPremiosCard premios={premios} /> : null}
            </>
          }
          ListEmptyComponent={
            <InfoCard
              title="No tienes tickets aún"
              text="Participa en nuestros sorteos para obtener tickets"
            >
              <Button
                mode="contained"
                icon="ticket"
                buttonColor={BRAND_PURPLE}
                textColor={WHITE}
                style={styles.button}
                onPress={() => void handleComprarTickets({ signedIn: true })}
              >
                Comprar Tickets
              </Button>
            </InfoCard>
          }
          contentContainerStyle={[styles.content, column]}
          refreshControl={
            <RefreshControl refreshing={refreshing} onRefresh={onRefresh} colors={[BRAND_PURPLE]} />
          }
          {...LAZY_LIST_PROPS}
        />
      )}
    </View>
  );
}

/**
 * Centred message card used for both the guest and the empty list; each passes its own button as
 * children, drawn under the text.
 */
function InfoCard({
  title,
  text,
  children,
}: {
  title: string;
  text: string;
  /**
   * Optional: React draws nothing for undefined, so a card without an action needs no special
   * case.
   */
  children?: ReactNode;
}) {
  return (
    <Card style={styles.card}>
      <Card.Content style={styles.cardContent}>
        <Text variant="titleMedium" style={styles.cardTitle}>
          {title}
        </Text>
        <Text variant="bodyMedium" style={styles.cardText}>
          {text}
        </Text>
        {children}
      </Card.Content>
    </Card>
  );
}

/**
 * The content padding serves both the guest view and the list, which keeps their cards at the same
 * 16-point inset; the reading column is added to the list alone.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: SCREEN_BACKGROUND },
  header: { paddingHorizontal: 20, paddingVertical: 20 },
  headerTitle: { fontWeight: 'bold', color: BRAND_PURPLE },
  content: { padding: 16 },
  card: { backgroundColor: WHITE },
  cardContent: { alignItems: 'center', paddingVertical: 24 },
  cardTitle: { fontWeight: 'bold', color: TEXT_STRONG, textAlign: 'center' },
  cardText: { color: TEXT_MUTED, textAlign: 'center', marginTop: 8 },
  button: { marginTop: 16, borderRadius: 8 },
});
