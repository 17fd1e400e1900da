/*
 * Scrolling list of raffles whose data, card drawing and refresh state all come from the caller;
 * it holds no state itself. A refresh can start from the button at the top or by pulling down, and
 * both run the same callback. The empty notice is a separate exported card.
 */
import type { ReactElement } from 'react';
import { FlatList, RefreshControl, StyleSheet } from 'react-native';
import { Card, Text } from 'react-native-paper';

import type { Sorteo } from '@/src/backend/records';
import { ActualizarButton } from '@/src/ui/actualizar-button';
import { BRAND_PURPLE, TEXT_MUTED } from '@/src/ui/colors';
import { useReadingColumn } from '@/src/ui/use-columns';

/** Lazy rendering of the long lists: 10 at first, batches of 10, five screen heights. */
export const LAZY_LIST_PROPS = {
  initialNumToRender: 10,
  maxToRenderPerBatch: 10,
  windowSize: 5,
} as const;

/**
 * refreshing feeds the button and the pull-down spinner alike, so they show the same progress.
 * header is drawn under the button and scrolls away with the list.
 */
interface Props {
  sorteos: Sorteo[];
  renderCard: (sorteo: Sorteo) => ReactElement;
  refreshing: boolean;
  onRefresh: () => void;
  header?: ReactElement;
}

/** A raffle list with pull-to-refresh; "No hay sorteos disponibles" when empty. */
export function SorteoList({ sorteos, renderCard, refreshing, onRefresh, header }: Props) {
  // Placed after the base padding in the style array, so its values win where both set the same
  // property.
  const column = useReadingColumn();
  return (
    <FlatList
      data={sorteos}
      keyExtractor={(item) => String(item.id)}
      renderItem={({ item }) => renderCard(item)}
      ListHeaderComponent={
        <>
          <ActualizarButton refreshing={refreshing} onRefresh={onRefresh} />
          {header}
        </>
      }
      ListEmptyComponent={<EmptyCard text="No hay sorteos disponibles" />}
      contentContainerStyle={[styles.content, column]}
      refreshControl={
        <RefreshControl refreshing={refreshing} onRefresh={onRefresh} colors={[BRAND_PURPLE]} />
      }
      {...LAZY_LIST_PROPS}
    />
  );
}

/**
 * The message is left to the caller.
 */
export function EmptyCard({ text }: { text: string }) {
  return (
    <Card style={styles.empty}>
      <Card.Content>
        <Text variant="bodyLarge" style={styles.emptyText}>
          {text}
        </Text>
      </Card.Content>
    </Card>
  );
}

const styles = StyleSheet.create({
  content: { padding: 16 },
  empty: { marginTop: 8 },
  emptyText: { textAlign: 'center', color: TEXT_MUTED, paddingVertical: 16 },
});
