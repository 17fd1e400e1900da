/*
 * Draws the dialog for generating tickets: one chip per raffle, a quantity field and the submit
 * button. It keeps no state and checks nothing itself; values come in as props, and each tap or
 * keystroke goes back through a callback. The parent then passes new props, which is what moves
 * the selected chip or changes the text. The same visible flag and onClose drive both the
 * ModalLayer and Paper's Modal, so the two open and close together.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Chip, IconButton, Modal, Text, TextInput } from 'react-native-paper';

import type { Sorteo } from '@/src/backend/records';
import { BRAND_PURPLE, BRAND_TINT, TEXT_MUTED, TEXT_STRONG, WHITE } from '@/src/ui/colors';
import { DecorativeIcon } from '@/src/ui/decorative-icon';
import { ModalLayer } from '@/src/ui/modal-layer';

/**
 * Defined at module level so that its identity stays the same between renders; an inline function
 * would be a new icon component each time. The chip supplies the size.
 */
const selectedCheck = ({ size }: { size: number }) => (
  <DecorativeIcon name="check" size={size} color={BRAND_PURPLE} />
);

interface Props {
  visible: boolean;
  /**
   * Narrowed to the two fields the chips need, so full raffle records fit as well as smaller
   * objects.
   */
  sorteos: Pick<Sorteo, 'id' | 'titulo'>[];
  /**
   * While undefined, no chip is marked.
   */
  selectedId: number | undefined;
  /**
   * The raw text, which may be empty or not a number; the numeric keyboard is a hint and doesn't
   * restrict what can be pasted.
   */
  cantidad: string;
  /**
   * True while a request runs: it disables the submit button and shows its spinner. Chips, field
   * and closing remain active.
   */
  generating: boolean;
  onSelect: (id: number) => void;
  onChangeCantidad: (text: string) => void;
  onGenerar: () => void;
  /**
   * Shared by the close button, the overlay and the layer's dismissal. Closing only hides the
   * dialog; a generation already sent goes on and still reports its result.
   */
  onClose: () => void;
}

/** The generate dialog: raffle chips, quantity and the button; the screen holds the state. */
export function GenerarDialog({
  visible,
  sorteos,
  selectedId,
  cantidad,
  generating,
  onSelect,
  onChangeCantidad,
  onGenerar,
  onClose,
}: Props) {
  return (
    <ModalLayer visible={visible} onDismiss={onClose} label="Generar Tickets">
      <Modal
        visible={visible}
        onDismiss={onClose}
        overlayAccessibilityLabel="Cerrar el diálogo"
        contentContainerStyle={styles.dialog}
      >
        <View style={styles.titleRow}>
          <Text variant="titleLarge" style={styles.title}>
            Generar Tickets
          </Text>
          <IconButton icon="close" accessibilityLabel="Cerrar" onPress={onClose} />
        </View>
        <Text variant="labelLarge" style={styles.label}>
          Seleccionar Sorteo
        </Text>
        <ScrollView style={styles.chips} contentContainerStyle={styles.chipsContent}>
          {sorteos.map((sorteo) => {
            const selected = sorteo.id === selectedId;
            // Selection shows in the tint, the bold text and the check icon, so it doesn't rest on
            // colour alone, and accessibilityState passes it to screen readers. A false entry in a
            // style array is ignored by React Native.
            return (
              <Chip
                key={sorteo.id}
                selected={selected}
                // Paper's own check mark is an unnamed image on web; this one is hidden.
                icon={selected ? selectedCheck : undefined}
                onPress={() => onSelect(sorteo.id)}
                style={[styles.chip, selected && styles.chipSelected]}
                textStyle={selected ? styles.chipTextSelected : undefined}
                accessibilityState={{ selected }}
              >
                {sorteo.titulo}
              </Chip>
            );
          })}
        </ScrollView>
        <TextInput
          mode="outlined"
          label="Cantidad de Tickets"
          accessibilityLabel="Cantidad de Tickets"
          keyboardType="numeric"
          value={cantidad}
          onChangeText={onChangeCantidad}
          style={styles.field}
        />
        <Text variant="bodySmall" style={styles.note}>
          El precio por ticket se usa el del sorteo (configurable en Editar Sorteo).
        </Text>
        <Button
          mode="contained"
          onPress={onGenerar}
          loading={generating}
          disabled={generating}
          buttonColor={BRAND_PURPLE}
          style={styles.button}
        >
          Generar Tickets
        </Button>
      </Modal>
    </ModalLayer>
  );
}

/**
 * The height limit on chips makes a long set of raffles scroll within its own box, keeping the
 * quantity and the button within reach below it.
 */
const styles = StyleSheet.create({
  dialog: { backgroundColor: WHITE, margin: 20, borderRadius: 12, padding: 20 },
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { color: BRAND_PURPLE, fontWeight: 'bold' },
  label: { color: TEXT_STRONG, marginTop: 8, marginBottom: 8 },
  chips: { maxHeight: 180 },
  chipsContent: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  // A long title shortens with an ellipsis instead of being cut by the dialog's edge.
  chip: { maxWidth: '100%', backgroundColor: WHITE, borderColor: BRAND_PURPLE, borderWidth: 1 },
  chipSelected: { backgroundColor: BRAND_TINT },
  chipTextSelected: { color: BRAND_PURPLE, fontWeight: 'bold' },
  field: { marginTop: 16, backgroundColor: WHITE },
  note: { color: TEXT_MUTED, marginTop: 8 },
  button: { marginTop: 16 },
});
