/*
 * Draws the pack section of the raffle editor: a list of pack cards, and a dialog in which one
 * pack is typed. The components hold no state of their own; packs and texts come in as props, and
 * presses and keystrokes go out through callbacks. `PackDialog` connects a `PackEditor` to the
 * plain `PromocionDialog`, so the dialog itself knows nothing of where its texts are kept. Typed
 * values stay strings throughout, and reading them as numbers is left to the save callback.
 */
import { StyleSheet, View } from 'react-native';
import { Button, Card, Dialog, IconButton, Text, TextInput } from 'react-native-paper';

import { BRAND_PURPLE, DANGER_RED, TEXT_MUTED, TEXT_STRONG, WHITE } from '@/src/ui/colors';
import { ModalLayer } from '@/src/ui/modal-layer';
import { cantidad } from '@core/cantidad';

import type { PackDialogTexts, PackEntry } from './form';
import { SectionHeading } from './picture-sections';
import type { PackEditor } from './use-editor';

/** "Promociones": one card per pack and "Agregar Promoción". */
export function PromocionList({
  subtitle,
  packs,
  onAdd,
  onDelete,
  onEdit,
}: {
  subtitle: string;
  /**
   * Each entry's `key` serves as the React key and must be unique in the list; `id` could not,
   * since a new pack has none. An empty list leaves just the heading and the add button.
   */
  packs: readonly PackEntry[];
  onAdd: () => void;
  /**
   * Gets the entry itself, whereas `onEdit` gets a position, which holds only for the list as
   * rendered.
   */
  onDelete: (pack: PackEntry) => void;
  /** Only the editing screen changes packs. */
  onEdit?: (index: number) => void;
}) {
  // The `$` before the braces is literal text, not a template placeholder. Rounding affects the
  // display only: a `precio` of 2500.5 shows as $2501 while the entry keeps 2500.5.
  return (
    <View style={styles.section}>
      <SectionHeading title="Promociones" subtitle={subtitle} />
      {packs.map((pack, index) => (
        <Card key={pack.key} mode="outlined" style={styles.card}>
          <View style={styles.cardRow}>
            <View style={styles.cardText}>
              <Text variant="titleSmall" style={styles.cantidad}>
                {cantidad(pack.cantidad_tickets, 'Ticket')}
              </Text>
              <Text variant="bodyLarge" style={styles.precio}>
                ${Math.round(pack.precio)}
              </Text>
              {pack.descripcion ? (
                <Text variant="bodySmall" style={styles.descripcion}>
                  {pack.descripcion}
                </Text>
              ) : null}
            </View>
            {onEdit ? (
              <IconButton
                icon="pencil"
                iconColor={BRAND_PURPLE}
                accessibilityLabel={`Editar promoción de ${cantidad(pack.cantidad_tickets, 'ticket')}`}
                onPress={() => onEdit(index)}
              />
            ) : null}
            <IconButton
              icon="delete"
              iconColor={DANGER_RED}
              accessibilityLabel={`Eliminar promoción de ${cantidad(pack.cantidad_tickets, 'ticket')}`}
              onPress={() => onDelete(pack)}
            />
          </View>
        </Card>
      ))}
      <Button
        mode="outlined"
        icon="tag-plus"
        textColor={BRAND_PURPLE}
        onPress={onAdd}
        style={styles.add}
      >
        Agregar Promoción
      </Button>
    </View>
  );
}

/** The pack dialog; "Guardar" checks and keeps the pack, nothing is sent from here. */
export function PromocionDialog({
  visible,
  title,
  texts,
  onChangeTexts,
  onCancel,
  onDismiss,
  onSave,
}: {
  visible: boolean;
  title: string;
  texts: PackDialogTexts;
  /**
   * Receives all three texts, not just the changed one: typing 5000 as the price beside a quantity
   * of "3" passes `cantidad` "3", `precio` "5000" and the description unchanged. The parent must
   * hand the result back through `texts`, or the fields will not keep what was typed.
   */
  onChangeTexts: (texts: PackDialogTexts) => void;
  onCancel: () => void;
  onDismiss: () => void;
  /**
   * Carries no texts, so the handler reads those last given to `onChangeTexts`.
   */
  onSave: () => void;
}) {
  // The numeric keyboard is a hint, not a filter: pasted letters still reach `texts`.
  return (
    <ModalLayer visible={visible} onDismiss={onDismiss} label={title}>
      <Dialog visible={visible} onDismiss={onDismiss} style={styles.dialog}>
        <Dialog.Title>{title}</Dialog.Title>
        <Dialog.Content>
          <TextInput
            mode="outlined"
            label="Cantidad de Tickets"
            accessibilityLabel="Cantidad de Tickets"
            keyboardType="numeric"
            value={texts.cantidad}
            onChangeText={(cantidad) => onChangeTexts({ ...texts, cantidad })}
            style={styles.field}
          />
          <TextInput
            mode="outlined"
            label="Precio Total"
            accessibilityLabel="Precio Total"
            keyboardType="numeric"
            value={texts.precio}
            onChangeText={(precio) => onChangeTexts({ ...texts, precio })}
            style={styles.field}
          />
          <TextInput
            mode="outlined"
            label="Descripción (opcional)"
            accessibilityLabel="Descripción (opcional)"
            value={texts.descripcion}
            onChangeText={(descripcion) => onChangeTexts({ ...texts, descripcion })}
            // Enter (web) or the keyboard's done key saves, as "Guardar" does.
            onSubmitEditing={onSave}
            returnKeyType="done"
            style={styles.field}
          />
        </Dialog.Content>
        <Dialog.Actions>
          <Button textColor={TEXT_MUTED} onPress={onCancel}>
            Cancelar
          </Button>
          <Button textColor={BRAND_PURPLE} onPress={onSave}>
            Guardar
          </Button>
        </Dialog.Actions>
      </Dialog>
    </ModalLayer>
  );
}

/** `PromocionDialog` driven by `usePackEditor`; the title follows what is being edited. */
export function PackDialog({
  editor,
  clearOnCancel = false,
}: {
  /**
   * Its functions are passed on as bare references, so they must not depend on `this`.
   */
  editor: PackEditor;
  /** "Cancelar" also empties the fields (a dismiss never does). */
  clearOnCancel?: boolean;
}) {
  // Keys made by `newKey` are never empty, so a truthy `editingKey` is enough to tell a change
  // from a new pack.
  return (
    <PromocionDialog
      visible={editor.dialog.visible}
      title={editor.dialog.editingKey ? 'Editar Promoción' : 'Nueva Promoción'}
      texts={editor.texts}
      onChangeTexts={editor.setTexts}
      onCancel={clearOnCancel ? editor.close : editor.hide}
      onDismiss={editor.hide}
      onSave={editor.save}
    />
  );
}

/**
 * `cardText` takes the row's free width, which pushes the icon buttons to the right edge. The
 * dialog fills 90% of its parent up to 420: a parent 360 wide gives 324, one 1000 wide gives 420,
 * centred.
 */
const styles = StyleSheet.create({
  section: { marginBottom: 16 },
  card: { marginBottom: 8, backgroundColor: WHITE },
  cardRow: { flexDirection: 'row', alignItems: 'center', padding: 12 },
  cardText: { flex: 1 },
  cantidad: { color: TEXT_STRONG, fontWeight: 'bold' },
  precio: { color: BRAND_PURPLE, fontWeight: 'bold' },
  descripcion: { color: TEXT_MUTED },
  add: { borderColor: BRAND_PURPLE },
  field: { marginBottom: 8, backgroundColor: WHITE },
  dialog: { maxWidth: 420, width: '90%', alignSelf: 'center' },
});
