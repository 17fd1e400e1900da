import { lazy, Suspense, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { TextInput } from 'react-native-paper';

import { BRAND_PURPLE, WHITE } from '@/src/ui/colors';
import { formatInstant as format, PATRON_FECHA_NUMERICA, PATRON_HORA } from '@core/fecha';

import type { DateTimeFieldsProps } from './date-time-fields-types';
import { startOfDay } from './form';

const DateTimePickers = lazy(() =>
  import('./date-time-pickers').then((module) => ({ default: module.DateTimePickers })),
);

// The browser's own date and time inputs follow the browser's language ("12/24/2026",
// "08:40 PM"): these fields show the editor's "dd/MM/yyyy" and "HH:mm" whatever it is, take
// typed text in that form, and open the UI kit's pickers in Spanish (no day before today).

/** Typed "dd/MM/yyyy" on the calendar day of `base`, or nothing while it is not a whole date. */
function readFecha(text: string, base: Date): Date | undefined {
  const match = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(text);
  if (!match) return undefined;
  const [d, m, y] = match.slice(1).map(Number);
  const day = new Date(y, m - 1, d);
  // 31/02 would roll over into March: only a day that exists is a date.
  if (day.getDate() !== d || day.getMonth() !== m - 1 || day < startOfDay(new Date())) {
    return undefined;
  }
  const next = new Date(base);
  next.setFullYear(day.getFullYear(), day.getMonth(), day.getDate());
  return next;
}

function readHora(text: string, base: Date): Date | undefined {
  const match = /^([01]\d|2[0-3]):([0-5]\d)$/.exec(text);
  if (!match) return undefined;
  const next = new Date(base);
  next.setHours(Number(match[1]), Number(match[2]), 0, 0);
  return next;
}

export function DateTimeFields({ fecha, hora, onChangeFecha, onChangeHora }: DateTimeFieldsProps) {
  const [picker, setPicker] = useState<'date' | 'time' | null>(null);
  const [textoFecha, setTextoFecha] = useState(() => format(fecha, PATRON_FECHA_NUMERICA));
  const [textoHora, setTextoHora] = useState(() => format(hora, PATRON_HORA));
  // A new value from outside (the loaded raffle, a picker) replaces what the field shows.
  const [seen, setSeen] = useState({ fecha, hora });
  if (seen.fecha !== fecha || seen.hora !== hora) {
    setSeen({ fecha, hora });
    if (seen.fecha !== fecha) setTextoFecha(format(fecha, PATRON_FECHA_NUMERICA));
    if (seen.hora !== hora) setTextoHora(format(hora, PATRON_HORA));
  }

  const typeFecha = (text: string) => {
    setTextoFecha(text);
    const next = readFecha(text, fecha);
    if (next) onChangeFecha(next);
  };
  const typeHora = (text: string) => {
    setTextoHora(text);
    const next = readHora(text, hora);
    if (next) onChangeHora(next);
  };

  return (
    <View style={styles.row}>
      <TextInput
        mode="outlined"
        label="Fecha del Sorteo"
        accessibilityLabel="Fecha del Sorteo"
        placeholder="dd/mm/aaaa"
        value={textoFecha}
        onChangeText={typeFecha}
        // Half-typed text goes back to the date the form holds.
        onBlur={() => setTextoFecha(format(fecha, PATRON_FECHA_NUMERICA))}
        inputMode="numeric"
        activeOutlineColor={BRAND_PURPLE}
        style={styles.field}
        right={
          <TextInput.Icon
            icon="calendar"
            accessibilityLabel="Elegir fecha del sorteo"
            onPress={() => setPicker('date')}
            forceTextInputFocus={false}
          />
        }
      />
      <TextInput
        mode="outlined"
        label="Hora del Sorteo"
        accessibilityLabel="Hora del Sorteo"
        placeholder="hh:mm"
        value={textoHora}
        onChangeText={typeHora}
        onBlur={() => setTextoHora(format(hora, PATRON_HORA))}
        inputMode="numeric"
        activeOutlineColor={BRAND_PURPLE}
        style={styles.field}
        right={
          <TextInput.Icon
            icon="clock-outline"
            accessibilityLabel="Elegir hora del sorteo"
            onPress={() => setPicker('time')}
            forceTextInputFocus={false}
          />
        }
      />
      {/* The pickers' library is loaded with the editor, not with the app's first screen. */}
      <Suspense fallback={null}>
        <DateTimePickers
          picker={picker}
          fecha={fecha}
          hora={hora}
          onClose={() => setPicker(null)}
          onChangeFecha={onChangeFecha}
          onChangeHora={onChangeHora}
        />
      </Suspense>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 12, marginBottom: 12 },
  field: { flex: 1, backgroundColor: WHITE },
});
