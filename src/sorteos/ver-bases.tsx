/*
 * Offers a text button that opens a raffle's rules in a dialog. A single open flag drives both
 * ModalLayer and Dialog, so the two appear and vanish together.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';

import { BRAND_PURPLE, TEXT_STRONG, WHITE } from '@/src/ui/colors';
import { ModalLayer } from '@/src/ui/modal-layer';

const TITULO = 'Bases del sorteo';

/**
 * "Ver bases": the raffle's rules, which buyers accept before paying, in a dialog that scrolls
 * through the whole text. Nothing is drawn for a raffle without rules.
 */
export function VerBases({ bases }: { bases?: string | null }) {
  const [open, setOpen] = useState(false);
  // Rules made only of spaces count as none: "  " trims to "", and the next line then draws
  // nothing.
  const texto = bases?.trim() ?? '';
  if (!texto) return null;
  // Shared by dismissing the layer, dismissing the dialog and the "Cerrar" button.
  const close = () => setOpen(false);
  return (
    <>
      <Button
        mode="text"
        icon="file-document-outline"
        textColor={BRAND_PURPLE}
        onPress={() => setOpen(true)}
        style={styles.link}
        accessibilityHint="Muestra las bases completas del sorteo"
      >
        Ver bases
      </Button>
      <ModalLayer visible={open} onDismiss={close} label={TITULO}>
        <Dialog visible={open} onDismiss={close} style={styles.dialog}>
          <Dialog.Title>{TITULO}</Dialog.Title>
          <Dialog.ScrollArea style={styles.area}>
            <ScrollView contentContainerStyle={styles.scroll}>
              <Text variant="bodyMedium" style={styles.texto}>
                {texto}
              </Text>
            </ScrollView>
          </Dialog.ScrollArea>
          <Dialog.Actions>
            <Button mode="contained" buttonColor={BRAND_PURPLE} onPress={close}>
              Cerrar
            </Button>
          </Dialog.Actions>
        </Dialog>
      </ModalLayer>
    </>
  );
}

/**
 * The lower limit wins: in a window 400 high the dialog stops at 340 (85 %), while in one 1000
 * high the text area stops at 420 first. The side padding sits on the scrolled content, so the
 * scroll area itself reaches the dialog's edges.
 */
const styles = StyleSheet.create({
  link: { alignSelf: 'flex-start', marginTop: 4 },
  dialog: { backgroundColor: WHITE, maxHeight: '85%' },
  area: { maxHeight: 420, paddingHorizontal: 0 },
  scroll: { paddingHorizontal: 24, paddingVertical: 8 },
  texto: { color: TEXT_STRONG },
});
