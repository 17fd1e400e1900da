/*
 * Shows the audit entries its parent hands in, each with its summary, the user's email and the
 * moment it was written. It fetches nothing: the two props alone choose between a spinner, a
 * failure text, an empty text and the list.
 */
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Divider, Text } from 'react-native-paper';

import type { EntradaAuditoria } from '@/src/backend/admin';
import { formatFecha } from '@/src/sorteos/format';
import { BRAND_PURPLE, TEXT_MUTED, TEXT_STRONG } from '@/src/ui/colors';

const PATRON_MOMENTO = 'dd/MM/yyyy HH:mm';

interface Props {
  entradas: EntradaAuditoria[] | undefined;
  loading: boolean;
}

/** The latest administrators' writes: what, who and when, newest first. */
export function ActividadReciente({ entradas, loading }: Props) {
  // Entries already held win over `loading`. Only without them does the flag matter, telling a
  // load still under way from one that failed.
  if (!entradas) {
    return loading ? (
      <ActivityIndicator color={BRAND_PURPLE} accessibilityLabel="Cargando actividad" />
    ) : (
      <Text style={styles.muted}>No se pudo cargar la actividad.</Text>
    );
  }
  if (entradas.length === 0) return <Text style={styles.muted}>Aún no hay actividad.</Text>;
  // Rows keep the order received; nothing is sorted here.
  return (
    <View testID="actividad-reciente">
      {entradas.map((e, i) => (
        <View key={e.id}>
          {i > 0 ? <Divider style={styles.divider} /> : null}
          <Text variant="bodyMedium" style={styles.resumen}>
            {e.resumen}
          </Text>
          <Text variant="bodySmall" style={styles.muted}>
            {`${e.usuario_email} · ${formatFecha(e.created_at, PATRON_MOMENTO)}`}
          </Text>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  resumen: { color: TEXT_STRONG },
  muted: { color: TEXT_MUTED },
  divider: { marginVertical: 8 },
});
