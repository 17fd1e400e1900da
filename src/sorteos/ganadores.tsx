/*
 * Draws raffle winners in two forms: a compact list of outlined cards for the detail, and a fuller
 * card for a single winner, which the results screen repeats. Both are plain functions of the
 * records they receive, with no loading, sorting or state. Optional texts are tested for truth, so
 * null, undefined and an empty string all leave their line out. The two forms differ in how they
 * treat a winner without a name, so a change to the contact lines has to be considered in both.
 */
import { StyleSheet, View } from 'react-native';
import { Card, Text } from 'react-native-paper';

import type { Ganador } from '@/src/backend/records';
import { BRAND_PURPLE, BRAND_TINT, TEXT_MUTED, TEXT_STRONG, WHITE } from '@/src/ui/colors';

/** The detail's short winner list, in the order given. */
export function GanadoresList({ ganadores }: { ganadores: Ganador[] }) {
  // An empty list gets a sentence of its own, so the caller need not check the length before using
  // this component.
  if (ganadores.length === 0) {
    return (
      <Text variant="bodyMedium" style={styles.muted}>
        Aún no hay ganadores publicados para este sorteo.
      </Text>
    );
  }
  // The index stands in as key when `id` is null or undefined; an id of 0 is kept because `??`
  // does not test for truth. Name and email are checked separately here, so an email shows even
  // when the name is missing.
  return (
    <View style={styles.list}>
      {ganadores.map((ganador, index) => (
        <Card key={ganador.id ?? index} style={styles.shortCard} mode="outlined">
          <Card.Content>
            <Text variant="titleSmall" style={styles.strong}>
              {`${ganador.posicion_premio}° Premio: ${ganador.producto_nombre}`}
            </Text>
            <Text variant="bodyMedium">{`Ticket: ${ganador.numero_ticket}`}</Text>
            {ganador.ganador_nombre ? (
              <Text variant="bodyMedium">{`Ganador: ${ganador.ganador_nombre}`}</Text>
            ) : null}
            {ganador.ganador_email ? (
              <Text variant="bodySmall" style={styles.muted}>
                {ganador.ganador_email}
              </Text>
            ) : null}
          </Card.Content>
        </Card>
      ))}
    </View>
  );
}

/** One winner on the results screen; contact lines only under a name. */
export function GanadorResultadoCard({ ganador }: { ganador: Ganador }) {
  // Email and phone sit inside the name's branch, so a winner without a name shows just the prize
  // and the ticket number. The ternaries end in null instead of using `&&`, since an empty string
  // left outside a `Text` is an error in React Native.
  return (
    <Card style={styles.card}>
      <Card.Content>
        <View style={styles.prizeRow}>
          <View style={styles.position}>
            <Text variant="titleMedium" style={styles.positionText}>
              {`${ganador.posicion_premio}°`}
            </Text>
          </View>
          <View style={styles.prize}>
            <Text variant="titleMedium" style={styles.strong}>
              {ganador.producto_nombre}
            </Text>
            {ganador.producto_descripcion ? (
              <Text variant="bodySmall" style={styles.muted}>
                {ganador.producto_descripcion}
              </Text>
            ) : null}
          </View>
        </View>
        <View style={styles.ticketBox}>
          <Text variant="labelMedium" style={styles.muted}>
            Ticket Ganador:
          </Text>
          <Text variant="titleLarge" style={styles.ticket}>
            {ganador.numero_ticket}
          </Text>
        </View>
        {ganador.ganador_nombre ? (
          <View style={styles.person}>
            <Text variant="bodyLarge" style={styles.strong}>
              {ganador.ganador_nombre}
            </Text>
            {ganador.ganador_email ? (
              <Text variant="bodyMedium" style={styles.muted}>
                {ganador.ganador_email}
              </Text>
            ) : null}
            {ganador.ganador_telefono ? (
              <Text variant="bodyMedium" style={styles.muted}>
                {ganador.ganador_telefono}
              </Text>
            ) : null}
          </View>
        ) : null}
      </Card.Content>
    </Card>
  );
}

/**
 * `position` is a circle because its radius, 24, is half of its 48 sides. `prize` takes the rest
 * of the row, so a long product name wraps beside the circle.
 */
const styles = StyleSheet.create({
  list: { gap: 8 },
  shortCard: { backgroundColor: WHITE },
  card: { marginBottom: 12, backgroundColor: WHITE },
  strong: { fontWeight: 'bold', color: TEXT_STRONG },
  muted: { color: TEXT_MUTED },
  prizeRow: { flexDirection: 'row', alignItems: 'center' },
  position: {
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: BRAND_PURPLE,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 12,
  },
  positionText: { color: WHITE, fontWeight: 'bold' },
  prize: { flex: 1 },
  ticketBox: { marginTop: 12, padding: 12, borderRadius: 8, backgroundColor: BRAND_TINT },
  ticket: { fontWeight: 'bold', color: BRAND_PURPLE },
  person: { marginTop: 12 },
});
