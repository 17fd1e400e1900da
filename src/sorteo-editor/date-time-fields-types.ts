export interface DateTimeFieldsProps {
  /** Only its local calendar date counts. */
  fecha: Date;
  /** Only its local hours and minutes count. */
  hora: Date;
  onChangeFecha: (value: Date) => void;
  onChangeHora: (value: Date) => void;
}
