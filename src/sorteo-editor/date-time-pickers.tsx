/*
 * Draws the calendar and clock dialogs for the web fields, with picker deciding which one is
 * visible. A confirmed choice closes the dialog, is merged into a copy of the current value and
 * goes to the parent, which owns both values.
 */
import {
  DatePickerModal,
  es,
  registerTranslation,
  TimePickerModal,
} from 'react-native-paper-dates';

import { startOfDay } from './form';

// Runs when the module loads, so the "es" locale is known before either dialog is drawn.
registerTranslation('es', es);

interface Props {
  picker: 'date' | 'time' | null;
  fecha: Date;
  hora: Date;
  onClose: () => void;
  onChangeFecha: (value: Date) => void;
  onChangeHora: (value: Date) => void;
}

/** The editor's calendar and clock in Spanish (web); no day before today. */
export function DateTimePickers({
  picker,
  fecha,
  hora,
  onClose,
  onChangeFecha,
  onChangeHora,
}: Props) {
  return (
    <>
      <DatePickerModal
        locale="es"
        mode="single"
        visible={picker === 'date'}
        date={fecha}
        validRange={{ startDate: startOfDay(new Date()) }}
        label="Fecha del Sorteo"
        saveLabel="Guardar"
        onDismiss={onClose}
        onConfirm={({ date }) => {
          onClose();
          // Confirming with no day selected only closes the dialog.
          if (!date) return;
          const next = new Date(fecha);
          // Year, month and day are set in one call: changing only the month of 31 January to
          // February would roll over into March. The time of day stays, so 6 May 10:20 with 24
          // December picked becomes 24 December 10:20.
          next.setFullYear(date.getFullYear(), date.getMonth(), date.getDate());
          onChangeFecha(next);
        }}
      />
      <TimePickerModal
        locale="es"
        visible={picker === 'time'}
        hours={hora.getHours()}
        minutes={hora.getMinutes()}
        use24HourClock
        label="Hora del Sorteo"
        cancelLabel="Cancelar"
        confirmLabel="Aceptar"
        onDismiss={onClose}
        onConfirm={({ hours, minutes }) => {
          onClose();
          // A copy keeps the parent's Date untouched and gives the web fields a new object, which
          // is how they notice a change.
          const next = new Date(hora);
          next.setHours(hours, minutes, 0, 0);
          onChangeHora(next);
        }}
      />
    </>
  );
}
