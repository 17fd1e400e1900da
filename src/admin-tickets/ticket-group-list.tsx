/*
 * Draws ticket groups as cards, each with its counts, a search box and the tickets that match.
 * Groups and search texts are combined into sections, which feed one of two layouts: a grid of
 * cards on wide windows or a single sectioned list on narrow ones. Both share the same header and
 * row components and the same placeholder for loading or no groups. Nothing is stored here:
 * searches and deletions go up through callbacks, and the result comes back as new props.
 */
import { memo, useMemo, type ReactElement } from 'react';
import { ActivityIndicator, FlatList, SectionList, StyleSheet, View } from 'react-native';
import { Divider, IconButton, Text, TextInput } from 'react-native-paper';

import type { Ticket } from '@/src/backend/records';
import {
  BRAND_PURPLE,
  CHIP_LIGHT_GREY,
  DANGER_RED,
  SUCCESS_GREEN,
  TEXT_MUTED,
  TEXT_STRONG,
  WARNING_ORANGE,
  WHITE,
} from '@/src/ui/colors';
import { useColumns } from '@/src/ui/use-columns';
import { formatPesos } from '@core/dinero';

import {
  isDisponible,
  isReservado,
  lineaReservados,
  listedTickets,
  type TicketGroup,
} from './ticket-rules';

/**
 * One card's worth of data. The field named data is what SectionList requires for a section's
 * rows; the rest is carried along for the card's header.
 */
interface Section {
  key: string;
  group: TicketGroup;
  search: string;
  /**
   * The tickets that pass the search, not the whole group; it may be empty while the group is not.
   */
  data: Ticket[];
}

interface Props {
  groups: TicketGroup[];
  /**
   * Search text by raffle id; a missing id counts as an empty search.
   */
  searchTexts: Record<number, string>;
  /**
   * While true the groups are hidden and the spinner takes their place, even if tickets were
   * already loaded.
   */
  loading: boolean;
  header: ReactElement;
  onSearch: (sorteoId: number, text: string) => void;
  onDeleteTicket: (id: number) => void;
  /**
   * Gets the raffle's name and available count as well as its id, so the receiver need not look
   * the group up again.
   */
  onDeleteSorteoTickets: (sorteoId: number, sorteoNombre: string, disponibles: number) => void;
}

/**
 * Every group is a section and every listed ticket a row of one virtualized list, so a search
 * that matches thousands of tickets draws only what is on screen.
 */
export function TicketGroupList({
  groups,
  searchTexts,
  loading,
  header,
  onSearch,
  onDeleteTicket,
  onDeleteSorteoTickets,
}: Props) {
  // Loading yields no sections, which is what makes the lists show their empty component, the
  // spinner. A group whose search matches nothing still yields a section with empty data, so its
  // search box stays on screen and the text can be corrected.
  const sections = useMemo<Section[]>(
    () =>
      loading
        ? []
        : groups.map((group) => {
            const search = searchTexts[group.sorteoId] ?? '';
            return {
              key: String(group.sorteoId),
              group,
              search,
              data: listedTickets(group, search),
            };
          }),
    [groups, searchTexts, loading],
  );

  const columns = useColumns();
  // Appears only when there are no sections at all; a search without matches has its own message
  // at the bottom of the card.
  const placeholder = loading ? (
    <ActivityIndicator
      color={BRAND_PURPLE}
      style={styles.smallLoader}
      accessibilityLabel="Cargando tickets"
    />
  ) : (
    <Text style={styles.empty}>No hay tickets generados</Text>
  );

  // FlatList cannot change numColumns once mounted, so the column count is part of its key and a
  // resize from 2 to 3 columns mounts a new list. The width in percent gives a lone card in the
  // last row the same size as the others: with 3 columns, a third of the row and not all of it.
  if (columns.wide) {
    // A desk's window: whole group cards side by side, each listing its tickets in a
    // scrolling box of its own (still virtualized for a search that matches thousands).
    return (
      <FlatList
        key={`columnas-${columns.count}`}
        data={sections}
        numColumns={columns.count}
        keyExtractor={(section) => section.key}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[styles.content, columns.column]}
        ListHeaderComponent={header}
        ListEmptyComponent={placeholder}
        renderItem={({ item: section }) => (
          // The cards' own side margins make the gap between columns.
          <View style={{ width: `${100 / columns.count}%` }}>
            <GroupHeader
              group={section.group}
              search={section.search}
              onSearch={onSearch}
              onDeleteSorteoTickets={onDeleteSorteoTickets}
            />
            <FlatList
              data={section.data}
              keyExtractor={(ticket) => String(ticket.id)}
              style={styles.cellRows}
              nestedScrollEnabled
              renderItem={({ item }) => <TicketRow ticket={item} onDelete={onDeleteTicket} />}
              initialNumToRender={12}
            />
            <View style={styles.cardBottom}>
              {section.data.length === 0 && (
                <Text style={styles.noMatch}>No se encontraron tickets con ese número</Text>
              )}
            </View>
          </View>
        )}
      />
    );
  }

  // Here a card is not one view: the section header draws its top, the rows its middle and the
  // footer its bottom. The footer is therefore rendered for every section, even with no message to
  // show, or the card would lack its rounded lower edge.
  return (
    <SectionList
      sections={sections}
      keyExtractor={(ticket) => String(ticket.id)}
      stickySectionHeadersEnabled={false}
      keyboardShouldPersistTaps="handled"
      contentContainerStyle={styles.content}
      ListHeaderComponent={header}
      ListEmptyComponent={placeholder}
      renderSectionHeader={({ section }) => (
        <GroupHeader
          group={section.group}
          search={section.search}
          onSearch={onSearch}
          onDeleteSorteoTickets={onDeleteSorteoTickets}
        />
      )}
      renderItem={({ item }) => <TicketRow ticket={item} onDelete={onDeleteTicket} />}
      renderSectionFooter={({ section }) => (
        <View style={styles.cardBottom}>
          {section.data.length === 0 && (
            <Text style={styles.noMatch}>No se encontraron tickets con ese número</Text>
          )}
        </View>
      )}
      initialNumToRender={12}
      maxToRenderPerBatch={20}
      windowSize={7}
    />
  );
}

/**
 * Memoized because each keystroke rebuilds all the sections. The group object and the search
 * string of the other cards stay the same, so with stable callbacks only the card being typed in
 * renders again.
 */
const GroupHeader = memo(function GroupHeader({
  group,
  search,
  onSearch,
  onDeleteSorteoTickets,
}: {
  group: TicketGroup;
  search: string;
  onSearch: Props['onSearch'];
  onDeleteSorteoTickets: Props['onDeleteSorteoTickets'];
}) {
  // The counts describe the whole group, whatever the search: with 2 of 100 tickets listed, the
  // total still reads 100. The delete button likewise concerns all the available tickets, not just
  // those listed, and is absent when there are none.
  const { sorteoId, sorteoNombre, tickets, disponibles, reservados } = group;
  return (
    <View style={styles.cardTop} testID={`grupo-${sorteoId}`}>
      <View style={styles.headingRow}>
        <Text variant="titleMedium" style={styles.heading}>
          {sorteoNombre}
        </Text>
        {disponibles > 0 && (
          <IconButton
            icon="delete-outline"
            iconColor={DANGER_RED}
            accessibilityLabel={`Eliminar tickets disponibles de ${sorteoNombre}`}
            onPress={() => onDeleteSorteoTickets(sorteoId, sorteoNombre, disponibles)}
          />
        )}
      </View>
      <View style={styles.counts}>
        <Count value={tickets.length} label="Total" color={BRAND_PURPLE} />
        <Count value={disponibles} label="Disponibles" color={SUCCESS_GREEN} />
      </View>
      {reservados > 0 && (
        <Text variant="bodySmall" style={styles.countLabel}>
          {lineaReservados(reservados)}
        </Text>
      )}
      <Divider style={styles.divider} />
      <TextInput
        mode="outlined"
        dense
        label="Buscar ticket por número"
        accessibilityLabel="Buscar ticket por número"
        placeholder="Ej: Gran Rifa-00"
        value={search}
        onChangeText={(text) => onSearch(sorteoId, text)}
        autoCapitalize="none"
        autoCorrect={false}
        style={styles.search}
      />
    </View>
  );
});

/**
 * Marking the container accessible joins both texts into one element, so a screen reader says
 * "Total: 100" instead of a bare number followed by a word.
 */
function Count({ value, label, color }: { value: number; label: string; color: string }) {
  return (
    <View style={styles.count} accessible accessibilityLabel={`${label}: ${value}`}>
      <Text variant="headlineSmall" style={[styles.countValue, { color }]}>
        {value}
      </Text>
      <Text variant="bodySmall" style={styles.countLabel}>
        {label}
      </Text>
    </View>
  );
}

/**
 * Takes the ticket and a callback that expects an id, not a closure made per row, so the props can
 * stay equal between renders and memo can skip unchanged rows.
 */
const TicketRow = memo(function TicketRow({
  ticket,
  onDelete,
}: {
  ticket: Ticket;
  onDelete: (id: number) => void;
}) {
  const disponible = isDisponible(ticket);
  const reservado = isReservado(ticket);
  // Green is for available tickets, orange for exactly 'vendido' and grey for whatever remains,
  // such as reserved ones. The chip's label is chosen separately and falls back to 'Vendido', so a
  // new state needs a look at both places.
  const chipColor = disponible
    ? SUCCESS_GREEN
    : ticket.estado === 'vendido'
      ? WARNING_ORANGE
      : CHIP_LIGHT_GREY;
  // The buyer's line needs a ticket that is not available and at least one of name or email;
  // filter drops the missing one so no stray separator is left. The delete button exists for
  // available tickets only.
  return (
    <View style={styles.row}>
      <View style={styles.rowText}>
        <Text variant="bodyLarge" style={styles.numero}>
          {ticket.numero_ticket}
        </Text>
        <Text variant="bodySmall" style={styles.precio}>
          {formatPesos(ticket.precio)}
        </Text>
        {!disponible && (ticket.comprador_nombre || ticket.comprador_email) ? (
          <Text variant="bodySmall" style={styles.precio} testID={`comprador-${ticket.id}`}>
            {[ticket.comprador_nombre, ticket.comprador_email].filter(Boolean).join(' · ')}
          </Text>
        ) : null}
      </View>
      <View style={[styles.chip, { backgroundColor: chipColor }]}>
        <Text variant="labelSmall" style={styles.chipText}>
          {disponible ? 'Disponible' : reservado ? 'Reservado' : 'Vendido'}
        </Text>
      </View>
      {disponible && (
        <IconButton
          icon="delete"
          size={20}
          iconColor={DANGER_RED}
          accessibilityLabel={`Eliminar ticket ${ticket.numero_ticket}`}
          onPress={() => onDelete(ticket.id)}
        />
      )}
    </View>
  );
});

/**
 * Shared by the top, row and bottom styles. These are separate views stacked to look like one
 * card, so their background and side margins must match or the edges would break between pieces.
 */
const CARD_SIDE = {
  backgroundColor: WHITE,
  marginHorizontal: 16,
  paddingHorizontal: 16,
} as const;

/**
 * The height limit in cellRows is what makes a card's inner list scroll: at the 52 minimum row
 * height, about 8 rows fit in 420. Without a limit the list would grow to its full content and
 * lose the benefit of virtualization.
 */
const styles = StyleSheet.create({
  content: { paddingBottom: 96 },
  cellRows: { maxHeight: 420 },
  smallLoader: { marginTop: 24 },
  empty: { textAlign: 'center', color: TEXT_MUTED, marginTop: 24 },
  cardTop: {
    ...CARD_SIDE,
    marginTop: 16,
    paddingTop: 12,
    borderTopLeftRadius: 12,
    borderTopRightRadius: 12,
  },
  cardBottom: {
    ...CARD_SIDE,
    paddingBottom: 12,
    borderBottomLeftRadius: 12,
    borderBottomRightRadius: 12,
  },
  headingRow: { flexDirection: 'row', alignItems: 'center', minHeight: 48 },
  heading: { flex: 1, color: TEXT_STRONG, fontWeight: 'bold' },
  counts: { flexDirection: 'row', justifyContent: 'space-around', marginVertical: 8 },
  count: { alignItems: 'center' },
  countValue: { fontWeight: 'bold' },
  countLabel: { color: TEXT_MUTED },
  divider: { marginVertical: 8 },
  search: { marginBottom: 8, backgroundColor: WHITE },
  noMatch: { color: TEXT_MUTED, textAlign: 'center', paddingVertical: 12 },
  row: {
    ...CARD_SIDE,
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 52,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: CHIP_LIGHT_GREY,
  },
  rowText: { flex: 1 },
  numero: { color: TEXT_STRONG },
  precio: { color: TEXT_MUTED },
  chip: { borderRadius: 12, paddingHorizontal: 10, paddingVertical: 4, marginLeft: 8 },
  // Dark text on all three: white misses 4.5:1 on the green and the orange.
  chipText: { color: TEXT_STRONG },
});
