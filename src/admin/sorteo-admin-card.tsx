/*
 * Draws one raffle with the actions its present state allows. A clock value that is renewed at the
 * draw time feeds both the active state and the draw check, and these two, with the sorteado and
 * cancelado flags, decide the colours, the chip and the buttons. The card sends no request itself:
 * each press goes to a callback of the parent, which also tells it when an export or a draw is
 * under way.
 */
import { StyleSheet, View } from 'react-native';
import { Button, Card, Text } from 'react-native-paper';

import { ZONA_HORARIA } from '@/src/backend/config';
import type { Sorteo } from '@/src/backend/records';
import { miniaturaUrl } from '@/src/sorteos/galeria';
import { FechaHoraRow, PremiosPill } from '@/src/sorteos/sorteo-card';
import { useAhoraHastaElCierre } from '@/src/sorteos/use-hasta-el-cierre';
import {
  BRAND_PURPLE,
  BRAND_TINT,
  DANGER_RED,
  DANGER_RED_TEXT,
  STATUS_GREY,
  SURFACE_GREY,
  TEXT_MUTED,
  TEXT_STRONG,
  WHITE,
} from '@/src/ui/colors';
import { getEstadoReal } from '@core/estado-sorteo';
import { sorteoPorRealizar, type SorteoPorRealizar } from '@core/sorteo-por-realizar';

/**
 * Narrower than Sorteo, so a caller can pass a partial record. The card does not read estadisticas
 * directly; it travels inside sorteo to getEstadoReal and sorteoPorRealizar, so look at those two
 * before removing a field.
 */
export type SorteoAdminFields = Pick<
  Sorteo,
  | 'id'
  | 'titulo'
  | 'descripcion'
  | 'fecha_sorteo'
  | 'estado'
  | 'imagen_portada'
  | 'total_productos'
  | 'sorteado'
  | 'cancelado'
  | 'estadisticas'
>;

interface Props {
  sorteo: SorteoAdminFields;
  /**
   * Editing and deleting are required and their buttons show in every state. The callbacks below
   * are optional, and leaving one out hides its button.
   */
  onEdit: () => void;
  onDelete: () => void;
  /** "Exportar": the raffle's tickets as a spreadsheet file. */
  onExport?: () => void;
  /**
   * While true, the export button shows a spinner and is disabled, so a second press cannot start
   * another export.
   */
  exporting?: boolean;
  /** "Realizar Sorteo", offered only while the raffle can be drawn. */
  onDraw?: (datos: SorteoPorRealizar) => void;
  /**
   * Does the same for the draw button, and matters more there, as a repeated press would ask for
   * the draw twice.
   */
  drawing?: boolean;
  /** "Cancelar sorteo", offered while the raffle is neither drawn nor cancelled. */
  onCancel?: () => void;
  /** "Venta directa", offered while the raffle sells. */
  onVentaDirecta?: () => void;
}

/** One raffle of the administrator's list; only its buttons act. */
export function SorteoAdminCard({
  sorteo,
  onEdit,
  onDelete,
  onExport,
  exporting = false,
  onDraw,
  drawing = false,
  onCancel,
  onVentaDirecta,
}: Props) {
  // Renewed when the draw time comes: the card then offers the draw without a reload.
  const ahora = useAhoraHastaElCierre([sorteo.fecha_sorteo]);
  // Decides the card's tint, the chip's colour and whether a direct sale is offered. The chip's
  // text tests cancelado first, so a cancelled raffle reads "Cancelado" whatever this value is.
  const activo = getEstadoReal(sorteo, ahora, ZONA_HORARIA) === 'activo';
  // Null hides the draw button. Otherwise the same object that makes the button appear is handed
  // to onDraw on press, so the parent gets the data the check was based on.
  const porRealizar = onDraw ? sorteoPorRealizar(sorteo, ahora, ZONA_HORARIA) : null;

  // Both optional button rows repeat their buttons' conditions on the outside, so no empty row
  // leaves its 14 of margin behind; change the inner and outer tests together. Cancelling needs
  // sorteado to be exactly false, so an unknown value hides the button, while a missing cancelado
  // counts as not cancelled. It does not look at activo: a raffle past its time but not drawn
  // reads "Finalizado" and can still be cancelled.
  return (
    <Card
      style={[styles.card, { backgroundColor: activo ? BRAND_TINT : SURFACE_GREY }]}
      testID={`sorteo-${sorteo.id}`}
    >
      {sorteo.imagen_portada ? (
        <Card.Cover
          source={{ uri: miniaturaUrl(sorteo.imagen_portada), cache: 'force-cache' }}
          style={styles.cover}
          resizeMode="cover"
          accessibilityLabel={`Portada de ${sorteo.titulo}`}
        />
      ) : null}
      <Card.Content style={styles.content}>
        <View style={styles.titleRow}>
          <Text variant="titleMedium" style={styles.title}>
            {sorteo.titulo}
          </Text>
          <View style={[styles.chip, { backgroundColor: activo ? BRAND_PURPLE : STATUS_GREY }]}>
            <Text variant="labelSmall" style={[styles.chipText, !activo && styles.chipTextOnGrey]}>
              {sorteo.cancelado === true ? 'Cancelado' : activo ? 'Activo' : 'Finalizado'}
            </Text>
          </View>
        </View>
        <Text variant="bodyMedium" style={styles.description}>
          {sorteo.descripcion || 'Sin descripción'}
        </Text>
        <FechaHoraRow fecha={sorteo.fecha_sorteo} />
        <PremiosPill total={sorteo.total_productos} />
        <View style={styles.actions}>
          <Button
            mode="contained"
            buttonColor={BRAND_PURPLE}
            onPress={onEdit}
            style={styles.action}
          >
            Editar
          </Button>
          <Button
            mode="contained"
            buttonColor={DANGER_RED}
            onPress={onDelete}
            style={styles.action}
          >
            Eliminar
          </Button>
        </View>
        {(onVentaDirecta && activo) ||
        (onCancel && sorteo.cancelado !== true && sorteo.sorteado === false) ? (
          <View style={styles.actions}>
            {onVentaDirecta && activo ? (
              <Button
                mode="outlined"
                icon="cash-multiple"
                textColor={BRAND_PURPLE}
                onPress={onVentaDirecta}
                style={styles.action}
              >
                Venta directa
              </Button>
            ) : null}
            {onCancel && sorteo.cancelado !== true && sorteo.sorteado === false ? (
              <Button
                mode="outlined"
                icon="close"
                textColor={DANGER_RED_TEXT}
                onPress={onCancel}
                style={styles.action}
              >
                Cancelar sorteo
              </Button>
            ) : null}
          </View>
        ) : null}
        {onExport || porRealizar ? (
          <View style={styles.actions}>
            {onExport ? (
              <Button
                mode="outlined"
                icon="download"
                textColor={BRAND_PURPLE}
                onPress={onExport}
                loading={exporting}
                disabled={exporting}
                style={styles.action}
              >
                Exportar
              </Button>
            ) : null}
            {porRealizar && onDraw ? (
              <Button
                mode="contained"
                icon="trophy"
                buttonColor={BRAND_PURPLE}
                onPress={() => onDraw(porRealizar)}
                loading={drawing}
                disabled={drawing}
                style={styles.action}
              >
                Realizar Sorteo
              </Button>
            ) : null}
          </View>
        ) : null}
      </Card.Content>
    </Card>
  );
}

/**
 * Two buttons need 170 + 12 + 170 = 352 to share a row. In a row 400 wide the spare 48 is split
 * evenly and each becomes 194; in one 340 wide the second wraps and each grows to the full width.
 */
const styles = StyleSheet.create({
  card: { marginBottom: 16 },
  cover: { height: 160 },
  content: { paddingTop: 12 },
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { flex: 1, fontWeight: 'bold', color: TEXT_STRONG, marginRight: 8 },
  chip: { borderRadius: 12, paddingHorizontal: 10, paddingVertical: 4 },
  chipText: { color: WHITE, fontWeight: 'bold' },
  // White misses 4.5:1 on the grey.
  chipTextOnGrey: { color: TEXT_STRONG },
  description: { color: TEXT_MUTED, marginTop: 6 },
  // Buttons share a row while their whole labels fit ("Realizar Sorteo"), else take one each.
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 12, marginTop: 14 },
  action: { flexGrow: 1, flexShrink: 1, flexBasis: 170, borderRadius: 8 },
});
