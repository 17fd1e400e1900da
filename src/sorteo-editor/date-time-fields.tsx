/*
 * Shows the raffle's date and time as two read-only fields and opens the system picker from their
 * icons. One piece of state says which picker is open, if any, and the single change handler uses
 * it to decide whether the result goes to the date or the time callback.
 */
import DateTimePicker, { type DateTimePickerEvent } from '@react-native-community/datetimepicker';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { TextInput } from 'react-native-paper';

import { WHITE } from '@/src/ui/colors';
import { formatInstant as format, PATRON_FECHA_NUMERICA, PATRON_HORA } from '@core/fecha';

import type { DateTimeFieldsProps } from './date-time-fields-types';

/** "Fecha del Sorteo" and "Hora del Sorteo", read-only, each opening the system picker. */
export function DateTimeFields({ fecha, hora, onChangeFecha, onChangeHora }: DateTimeFieldsProps) {
  // Null means no picker is drawn. The minimum is set only for the date, at the moment the icon is
  // pressed; the time picker has no lower bound.
  const [picker, setPicker] = useState<{ mode: 'date' | 'time'; minimum?: Date } | null>(null);

  const handleChange = (event: DateTimePickerEvent, value?: Date) => {
    // The picker's event does not say whether a date or a time was chosen, so that comes from the
    // state that opened it.
    const mode = picker?.mode;
    // Hidden first: Android reports once and closes; a second report would reopen it.
    setPicker(null);
    // A cancel leaves the form's value alone, whether it shows as a missing value or as a
    // dismissed event.
    if (!value || event.type === 'dismissed') return;
    // The picked Date is passed on whole; its unused half does no harm, since fecha counts only
    // for its day and hora only for its hours and minutes.
    if (mode === 'date') onChangeFecha(value);
    else onChangeHora(value);
  };

  return (
    <View style={styles.row}>
      <TextInput
        mode="outlined"
        label="Fecha del Sorteo"
        accessibilityLabel="Fecha del Sorteo"
        value={format(fecha, PATRON_FECHA_NUMERICA)}
        editable={false}
        style={styles.field}
        right={
          <TextInput.Icon
            icon="calendar"
            accessibilityLabel="Elegir fecha del sorteo"
            onPress={() => setPicker({ mode: 'date', minimum: new Date() })}
          />
        }
      />
      <TextInput
        mode="outlined"
        label="Hora del Sorteo"
        accessibilityLabel="Hora del Sorteo"
        value={format(hora, PATRON_HORA)}
        editable={false}
        style={styles.field}
        right={
          <TextInput.Icon
            icon="clock-outline"
            accessibilityLabel="Elegir hora del sorteo"
            onPress={() => setPicker({ mode: 'time' })}
          />
        }
      />
      {picker ? (
        <DateTimePicker
          testID={picker.mode === 'date' ? 'selector-fecha' : 'selector-hora'}
          value={picker.mode === 'date' ? fecha : hora}
          mode={picker.mode}
          display="default"
          minimumDate={picker.minimum}
          onChange={handleChange}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 12, marginBottom: 12 },
  field: { flex: 1, backgroundColor: WHITE },
});
