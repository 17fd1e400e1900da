import { useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';
import { Button, Card, Text } from 'react-native-paper';

import { errorMessageOf } from '@/src/backend/api-error';
import type { Ticket } from '@/src/backend/records';
import { getMisTickets } from '@/src/backend/tickets';
import { useAuth } from '@/src/session/auth-provider';
import { handleComprarTickets } from '@/src/shared/web-handoff';
import { SafeLinearGradient } from '@/src/shell/safe-linear-gradient';
import { LoadingScreen } from '@/src/sorteos/loading-screen';
import { LAZY_LIST_PROPS } from '@/src/sorteos/sorteo-list';
import { TicketCard } from '@/src/sorteos/ticket-card';
import {
  BRAND_PURPLE,
  HEADER_GRADIENT,
  SCREEN_BACKGROUND,
  TEXT_MUTED,
  TEXT_STRONG,
  WHITE,
} from '@/src/ui/colors';

export default function MisTicketsScreen() {
  const router = useRouter();
  const { user } = useAuth();
  const [loaded, setLoaded] = useState<{ owner: number; tickets: Ticket[] } | null>(null);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  // On a shared phone the next user must never see the previous user's tickets: a list shows
  // only under the user it was loaded for, and answers for an earlier user are dropped.
  const userId = user?.id;
  const currentUserId = useRef(userId);
  const tickets = loaded && loaded.owner === userId ? loaded.tickets : [];

  const loadTickets = useCallback(
    (forId: number) =>
      getMisTickets()
        .then((list) => {
          if (currentUserId.current === forId) setLoaded({ owner: forId, tickets: list });
        })
        .catch((error: unknown) => {
          const response = (error as { response?: { status?: number; data?: unknown } }).response;
          console.error(
            'Error al cargar tickets:',
            errorMessageOf(error),
            response?.status,
            response?.data,
          );
        })
        .finally(() => {
          if (currentUserId.current === forId) {
            setLoading(false);
            setRefreshing(false);
          }
        }),
    [],
  );

  useEffect(() => {
    currentUserId.current = userId;
    // Also on a new record of the same user (a profile change), as the session hands it over.
    if (user) void loadTickets(user.id);
  }, [user, userId, loadTickets]);

  const onRefresh = () => {
    if (userId === undefined) return;
    setRefreshing(true);
    void loadTickets(userId);
  };

  // A guest loads nothing, so only a signed-in user waits for the first answer.
  if (user && loading) return <LoadingScreen />;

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
          />
        </View>
      ) : (
        <FlatList
          data={tickets}
          keyExtractor={(item) => String(item.id)}
          renderItem={({ item }) => (
            <TicketCard ticket={item} onPress={() => router.push(`/sorteo/${item.sorteo_id}`)} />
          )}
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
          contentContainerStyle={styles.content}
          refreshControl={
            <RefreshControl refreshing={refreshing} onRefresh={onRefresh} colors={[BRAND_PURPLE]} />
          }
          {...LAZY_LIST_PROPS}
        />
      )}
    </View>
  );
}

function InfoCard({
  title,
  text,
  children,
}: {
  title: string;
  text: string;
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
