/*
 * Offers a button that shares a raffle's title and purchase link. A press hands the text to
 * shareText, whose result decides whether a notice appears under the button: only 'copiado' raises
 * it, and an effect takes it down after four seconds. A failed share is logged and shows the user
 * nothing.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { errorMessageOf } from '@/src/backend/api-error';
import { BRAND_PURPLE, TEXT_MUTED } from '@/src/ui/colors';
import { getComprarTicketUrl } from '@/src/web-handoff/web-handoff';

import { shareText } from './share-text';

/** "{titulo}: participa en {enlace}": the purchase page without anybody's session. */
export function textoCompartir(titulo: string, sorteoId: number | string): string {
  return `${titulo}: participa en ${getComprarTicketUrl(sorteoId)}`;
}

/** "Compartir": the share sheet, or on a browser without one the clipboard and "Enlace copiado". */
export function CompartirButton({ titulo, sorteoId }: { titulo: string; sorteoId: number }) {
  const [copiado, setCopiado] = useState(false);
  // The cleanup cancels a pending timer on unmount. Copying again while the notice is up leaves
  // the state true, so the effect does not rerun and the first timer still ends it.
  useEffect(() => {
    if (!copiado) return;
    const timer = setTimeout(() => setCopiado(false), 4000);
    return () => clearTimeout(timer);
  }, [copiado]);

  const compartir = async () => {
    try {
      const resultado = await shareText(textoCompartir(titulo, sorteoId));
      if (resultado === 'copiado') setCopiado(true);
    } catch (error) {
      console.warn('⚠️ No se pudo compartir el sorteo:', errorMessageOf(error));
    }
  };

  // The notice's Text stays mounted with an empty string, so the live region already exists when
  // its content changes.
  return (
    <View style={styles.row}>
      <Button
        mode="outlined"
        icon="share-variant"
        textColor={BRAND_PURPLE}
        style={styles.button}
        accessibilityLabel={`Compartir ${titulo}`}
        onPress={() => void compartir()}
      >
        Compartir
      </Button>
      <Text
        variant="bodySmall"
        style={styles.copiado}
        accessibilityLiveRegion="polite"
        accessibilityRole={copiado ? 'alert' : undefined}
      >
        {copiado ? 'Enlace copiado' : ''}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { marginTop: 16 },
  button: { borderRadius: 8, borderColor: BRAND_PURPLE },
  copiado: { color: TEXT_MUTED, marginTop: 6, textAlign: 'center' },
});
