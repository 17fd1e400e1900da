/*
 * Draws one ticket as a pressable card: raffle title, state chip, number, price and up to two date
 * lines. It keeps no state and fetches nothing; what a press does is left to the caller through
 * onPress. Both dates go through formatFecha with the same day pattern, so they read alike.
 */
import { StyleSheet, View } from 'react-native';
import { Card, Text } from 'react-native-paper';

import type { Ticket } from '@/src/backend/records';
import { BRAND_PURPLE, TEXT_MUTED, TEXT_STRONG, WHITE, WINNER_ORANGE } from '@/src/ui/colors';
import { formatPesos } from '@core/dinero';
import { PATRON_FECHA_DIA } from '@core/fecha';

import { formatFecha } from './format';

/** One of the participant's tickets; the raffle line follows the stored raffle state. */
export function TicketCard({ ticket, onPress }: { ticket: Ticket; onPress: () => void }) {
  // Only the exact state 'ganador' gives the orange "Ganador" chip; any other value is shown as
  // "Vendido" in purple.
  const ganador = ticket.estado === 'ganador';
  // The purchase line is left out when fecha_compra is empty or null, and the draw line appears
  // only for the state 'finalizado'.
  return (
    <Card style={styles.card} onPress={onPress} testID={`ticket-${ticket.id}`}>
      <Card.Content>
        <View style={styles.titleRow}>
          <Text variant="titleMedium" style={styles.title}>
            {ticket.sorteo_titulo}
          </Text>
          <View style={[styles.chip, { backgroundColor: ganador ? WINNER_ORANGE : BRAND_PURPLE }]}>
            <Text variant="labelMedium" style={styles.chipText}>
              {ganador ? 'Ganador' : 'Vendido'}
            </Text>
          </View>
        </View>
        <Text variant="bodyLarge" style={styles.numero}>{`Ticket: ${ticket.numero_ticket}`}</Text>
        <Text variant="bodyMedium">{`Precio: ${formatPesos(ticket.precio)}`}</Text>
        {ticket.fecha_compra ? (
          <Text variant="bodySmall" style={styles.muted}>
            {`Comprado: ${formatFecha(ticket.fecha_compra, PATRON_FECHA_DIA)}`}
          </Text>
        ) : null}
        {ticket.sorteo_estado === 'finalizado' ? (
          <Text variant="bodySmall" style={[styles.muted, styles.italic]}>
            {`Sorteo finalizado: ${formatFecha(ticket.fecha_sorteo, PATRON_FECHA_DIA)}`}
          </Text>
        ) : null}
      </Card.Content>
    </Card>
  );
}

/**
 * The title's flex: 1 takes the width the chip leaves, so a long title wraps instead of pushing
 * the chip out. The chip has no background here because it depends on the ticket.
 */
const styles = StyleSheet.create({
  card: { marginBottom: 12, backgroundColor: WHITE },
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { flex: 1, fontWeight: 'bold', color: TEXT_STRONG, marginRight: 8 },
  chip: { borderRadius: 12, paddingHorizontal: 10, paddingVertical: 4 },
  chipText: { color: WHITE, fontWeight: 'bold' },
  numero: { color: BRAND_PURPLE, fontWeight: 'bold', marginTop: 8 },
  muted: { color: TEXT_MUTED, marginTop: 4 },
  italic: { fontStyle: 'italic' },
});
