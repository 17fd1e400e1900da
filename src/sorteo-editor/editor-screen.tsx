/*
 * Provides the frame and the basic text inputs that the creation and editing screens share. The
 * frame places the sections in one or two columns by window width and keeps the submit button
 * beneath them, with dialogs drawn outside the scrolling part. It holds no form values: text comes
 * in through props and edits go back through callbacks, so validation and saving stay with the
 * screens.
 */
import { type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Card, Text, TextInput, type TextInputProps } from 'react-native-paper';

import { BRAND_PURPLE, EDITOR_BACKGROUND, TEXT_STRONG, WHITE } from '@/src/ui/colors';
import { useColumns } from '@/src/ui/use-columns';

/** The card both editor routes draw: heading, the screen's fields, the submit button. */
export function EditorScreen({
  heading,
  submitLabel,
  onSubmit,
  busy,
  children,
  aside,
  dialogs,
}: {
  heading: string;
  submitLabel: string;
  onSubmit: () => void;
  /**
   * Shows the spinner and disables the button, so a second press cannot submit again while the
   * first is running.
   */
  busy: boolean;
  children: ReactNode;
  /** The prize and pack sections: beside the others on a desk's window, after them on phones. */
  aside?: ReactNode;
  /** Drawn outside the scroll view. */
  dialogs: ReactNode;
}) {
  // Supplies both the content's column style and the wide flag that chooses between the two
  // layouts.
  const columns = useColumns();
  // Crossing between wide and narrow changes the element tree, so React mounts the sections anew.
  // Form values survive because the screens hold them; state kept inside a section starts over.
  // With "handled", a tap on a button works while the keyboard is open instead of only closing it.
  return (
    <View style={styles.screen}>
      <ScrollView
        contentContainerStyle={[styles.content, columns.column]}
        keyboardShouldPersistTaps="handled"
      >
        <Card style={styles.card}>
          <Card.Content>
            <Text variant="headlineSmall" style={styles.heading}>
              {heading}
            </Text>
            {columns.wide ? (
              <View style={styles.columns}>
                <View style={styles.column}>{children}</View>
                <View style={styles.column}>{aside}</View>
              </View>
            ) : (
              <>
                {children}
                {aside}
              </>
            )}
            <Button
              mode="contained"
              buttonColor={BRAND_PURPLE}
              onPress={onSubmit}
              loading={busy}
              disabled={busy}
              style={styles.submit}
              contentStyle={styles.submitContent}
            >
              {submitLabel}
            </Button>
          </Card.Content>
        </Card>
      </ScrollView>
      {dialogs}
    </View>
  );
}

/** An outlined field whose label is also what screen readers announce. */
function Field({ label, ...rest }: Omit<TextInputProps, 'label'> & { label: string }) {
  // The rest is spread last, so a caller's prop wins over the defaults; a style passed in would
  // replace the field style, not add to it. The label is limited to a string because it doubles as
  // the accessibility label.
  return (
    <TextInput
      mode="outlined"
      label={label}
      accessibilityLabel={label}
      style={styles.field}
      {...rest}
    />
  );
}

/** Longest rules text the backend keeps (UTF-16 code units). */
const MAX_BASES = 20_000;

/** Título, Descripción, the rules, the editing screen's link, then the ticket price. */
export function BasicFields({
  titulo,
  descripcion,
  precio,
  onChangeTitulo,
  onChangeDescripcion,
  onChangePrecio,
  link,
  bases,
  maximo,
  precioBloqueado = false,
}: {
  titulo: string;
  descripcion: string;
  /**
   * Kept as typed text, not a number, so an empty or half-typed price can be shown; turning it
   * into a number is left to the form code.
   */
  precio: string;
  /** A drawn raffle's price: shown, not changed. */
  precioBloqueado?: boolean;
  onChangeTitulo: (text: string) => void;
  onChangeDescripcion: (text: string) => void;
  onChangePrecio: (text: string) => void;
  /**
   * Leaving out link, bases or maximo hides that input altogether. The creation screen passes no
   * link, so the field appears only when editing.
   */
  link?: { value: string; onChange: (text: string) => void };
  /** "Bases del sorteo": optional, shown to buyers before they pay. */
  bases?: { value: string; onChange: (text: string) => void; disabled?: boolean };
  /** "Máximo de tickets por persona": empty, no limit. */
  maximo?: { value: string; onChange: (text: string) => void; disabled?: boolean };
}) {
  // Both screens get the same field order from here. A group passed without its disabled flag
  // stays editable, as on the creation screen, while the rules input stops accepting text at
  // MAX_BASES.
  return (
    <>
      <Field label="Título" value={titulo} onChangeText={onChangeTitulo} />
      <Field
        label="Descripción"
        value={descripcion}
        onChangeText={onChangeDescripcion}
        multiline
        numberOfLines={3}
      />
      {bases ? (
        <Field
          label="Bases del sorteo (opcional)"
          placeholder="Las reglas que el comprador acepta antes de pagar"
          value={bases.value}
          onChangeText={bases.onChange}
          multiline
          numberOfLines={5}
          maxLength={MAX_BASES}
          disabled={bases.disabled}
        />
      ) : null}
      {link ? (
        <Field
          label="Link de la página web"
          placeholder="https://www.ejemplo.com/sorteo"
          keyboardType="url"
          autoCapitalize="none"
          value={link.value}
          onChangeText={link.onChange}
        />
      ) : null}
      <Field
        label="Precio unitario del ticket (CLP)"
        placeholder="Ej: 3000"
        keyboardType="numeric"
        value={precio}
        onChangeText={onChangePrecio}
        disabled={precioBloqueado}
      />
      {maximo ? (
        <Field
          label="Máximo de tickets por persona"
          placeholder="Vacío: sin límite"
          keyboardType="number-pad"
          value={maximo.value}
          onChangeText={maximo.onChange}
          disabled={maximo.disabled}
        />
      ) : null}
    </>
  );
}

/**
 * In the two-column layout, minWidth 0 lets a column shrink below the width of its content, so a
 * long line or wide row does not push the halves out of balance. The text inputs get white
 * explicitly, to match the card they sit on.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: EDITOR_BACKGROUND },
  content: { padding: 16, paddingBottom: 48 },
  card: { backgroundColor: WHITE },
  heading: { color: TEXT_STRONG, fontWeight: 'bold', marginBottom: 16 },
  field: { marginBottom: 12, backgroundColor: WHITE },
  submit: { marginTop: 8, borderRadius: 8 },
  columns: { flexDirection: 'row', gap: 24, alignItems: 'flex-start' },
  column: { flex: 1, minWidth: 0 },
  submitContent: { paddingVertical: 6 },
});
