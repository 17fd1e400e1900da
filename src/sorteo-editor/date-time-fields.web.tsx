import { format } from 'date-fns/format';
import { type ChangeEvent, type CSSProperties } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { PATRON_HORA } from '@/src/sorteos/format';
import { TEXT_MUTED, TEXT_STRONG, WHITE } from '@/src/ui/colors';

import type { DateTimeFieldsProps } from './date-time-fields-types';

// The native picker has no web module: the browser's own date and time inputs stand in, with
// the same limit (no day before today). react-native-web renders into the DOM, so plain
// elements sit inside the views.
const inputStyle: CSSProperties = {
  fontSize: 16,
  padding: '12px 10px',
  borderRadius: 4,
  border: `1px solid ${TEXT_MUTED}`,
  backgroundColor: WHITE,
  color: TEXT_STRONG,
  fontFamily: 'inherit',
  width: '100%',
  boxSizing: 'border-box',
};

export function DateTimeFields({ fecha, hora, onChangeFecha, onChangeHora }: DateTimeFieldsProps) {
  const handleFecha = (event: ChangeEvent<HTMLInputElement>) => {
    const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(event.target.value);
    // A cleared field keeps the date it had, as a dismissed picker does.
    if (!match) return;
    const next = new Date(fecha);
    next.setFullYear(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
    onChangeFecha(next);
  };

  const handleHora = (event: ChangeEvent<HTMLInputElement>) => {
    const match = /^(\d{2}):(\d{2})/.exec(event.target.value);
    if (!match) return;
    const next = new Date(hora);
    next.setHours(Number(match[1]), Number(match[2]), 0, 0);
    onChangeHora(next);
  };

  return (
    <View style={styles.row}>
      <View style={styles.field}>
        <Text variant="bodySmall" style={styles.label}>
          Fecha del Sorteo
        </Text>
        <input
          type="date"
          aria-label="Fecha del Sorteo"
          value={format(fecha, 'yyyy-MM-dd')}
          min={format(new Date(), 'yyyy-MM-dd')}
          onChange={handleFecha}
          style={inputStyle}
        />
      </View>
      <View style={styles.field}>
        <Text variant="bodySmall" style={styles.label}>
          Hora del Sorteo
        </Text>
        <input
          type="time"
          aria-label="Hora del Sorteo"
          value={format(hora, PATRON_HORA)}
          onChange={handleHora}
          style={inputStyle}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 12, marginBottom: 12 },
  field: { flex: 1 },
  label: { color: TEXT_MUTED, marginBottom: 4 },
});
