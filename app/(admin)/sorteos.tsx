import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';
import { Card, FAB, Text } from 'react-native-paper';

import { logFailure } from '@/src/admin/log-failure';
import { FullScreenLoader, HeaderBand } from '@/src/admin/screen-parts';
import { SorteoAdminCard } from '@/src/admin/sorteo-admin-card';
import type { Sorteo } from '@/src/backend/records';
import { deleteSorteo, getSorteos } from '@/src/backend/sorteos';
import { showAlert } from '@/src/feedback/alert';
import { BRAND_PURPLE, SCREEN_BACKGROUND, TEXT_MUTED, WHITE } from '@/src/ui/colors';

export default function AdminSorteos() {
  const router = useRouter();
  const [sorteos, setSorteos] = useState<Sorteo[]>([]);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  // Focus, refresh and deletion each reload; only the latest request may fill the list.
  const latest = useRef(0);

  const loadSorteos = useCallback(async () => {
    const request = ++latest.current;
    let next: Sorteo[];
    try {
      next = await getSorteos();
    } catch (error) {
      logFailure('Error al cargar sorteos:', error);
      next = [];
    }
    if (request !== latest.current) return;
    setSorteos(next);
    setLoading(false);
    setRefreshing(false);
  }, []);

  // Every focus reloads, so coming back from the editor shows what was saved.
  useFocusEffect(
    useCallback(() => {
      void loadSorteos();
    }, [loadSorteos]),
  );

  const onRefresh = () => {
    setRefreshing(true);
    void loadSorteos();
  };

  const handleDelete = (id: number, titulo: string) => {
    showAlert('Eliminar Sorteo', `¿Estás seguro de eliminar el sorteo "${titulo}"?`, [
      { text: 'Cancelar', style: 'cancel' },
      {
        text: 'Eliminar',
        style: 'destructive',
        onPress: () => {
          deleteSorteo(id).then(
            () => loadSorteos(),
            (error: unknown) => {
              logFailure('Error al eliminar sorteo:', error);
              showAlert('Error', 'No se pudo eliminar el sorteo');
            },
          );
        },
      },
    ]);
  };

  if (loading) return <FullScreenLoader />;

  return (
    <View style={styles.screen}>
      <HeaderBand title="Gestión de Sorteos" />
      <FlatList
        data={sorteos}
        keyExtractor={(sorteo) => String(sorteo.id)}
        contentContainerStyle={styles.content}
        refreshControl={
          <RefreshControl refreshing={refreshing} onRefresh={onRefresh} colors={[BRAND_PURPLE]} />
        }
        renderItem={({ item }) => (
          <SorteoAdminCard
            sorteo={item}
            onEdit={() => router.push(`/admin/editar-sorteo/${item.id}`)}
            onDelete={() => handleDelete(item.id, item.titulo)}
          />
        )}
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
      <FAB
        icon="plus"
        color={WHITE}
        style={styles.fab}
        accessibilityLabel="Crear sorteo"
        onPress={() => router.push('/admin/crear-sorteo')}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: SCREEN_BACKGROUND },
  // Room at the bottom so the add button never covers the last card's buttons.
  content: { padding: 16, paddingBottom: 96 },
  empty: { backgroundColor: WHITE },
  emptyText: { color: TEXT_MUTED, textAlign: 'center', paddingVertical: 16 },
  fab: { position: 'absolute', right: 16, bottom: 16, backgroundColor: BRAND_PURPLE },
});
