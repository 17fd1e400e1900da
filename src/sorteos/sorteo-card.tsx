/*
 * Draws one raffle as a pressable card for the participant lists, with its cover, state, price and
 * actions. The clock value from the hook is passed to the state and sold-out checks, and their two
 * results decide the gradient, the purchase lines and which buttons appear. The variant changes
 * only how title, state and date are laid out. Navigation and purchase are left to callbacks. The
 * date row and prize pill are exported as well, so they can be drawn outside the card.
 */
import { StyleSheet, View } from 'react-native';
import { Button, Card, Text } from 'react-native-paper';

import { ZONA_HORARIA } from '@/src/backend/config';
import { type Sorteo } from '@/src/backend/records';
import {
  ACTIVE_CARD_GRADIENT,
  BRAND_PURPLE,
  FINISHED_CARD_GRADIENT,
  TEXT_MUTED,
  TEXT_STRONG,
  WHITE,
} from '@/src/ui/colors';
import { DecorativeIcon } from '@/src/ui/decorative-icon';
import { SafeLinearGradient } from '@/src/ui/safe-linear-gradient';
import { estaAgotado, getEstadoReal } from '@core/estado-sorteo';
import { PATRON_FECHA_CORTA, PATRON_FECHA_LARGA, PATRON_HORA, parseDateTime } from '@core/fecha';
import { readDecimal } from '@core/numeros';

import { lineaPrecio, lineaQuedan } from './compra-info';
import { AgotadoChip, EstadoChip } from './estado-chip';
import { formatFecha, formatPremios } from './format';
import { SorteoImage } from './sorteo-image';
import { useAhoraHastaElCierre } from './use-hasta-el-cierre';

/**
 * The part of a raffle a card needs, so lists can pass lighter records than the detail page. The
 * fields estado and estadisticas are not read directly below; they travel with the whole object
 * into getEstadoReal and estaAgotado, so keep them even though the card seems not to use them.
 */
export type SorteoCardFields = Pick<
  Sorteo,
  | 'id'
  | 'titulo'
  | 'descripcion'
  | 'fecha_sorteo'
  | 'estado'
  | 'imagen_portada'
  | 'total_productos'
  | 'precio_ticket'
  | 'tickets_disponibles'
  | 'estadisticas'
  | 'cancelado'
>;

/**
 * `inicio`: badge under the date, long date. `sorteos`: state chip beside the title, date and
 * time row, prize count.
 */
export type SorteoCardVariant = 'inicio' | 'sorteos';

/**
 * Only onResultados is optional. A list that leaves it out gets finished cards without the
 * "Resultados" button.
 */
export interface SorteoCardProps {
  sorteo: SorteoCardFields;
  /**
   * Affects the title, chip, date and prize count only; the purchase lines and the buttons follow
   * the same rules in both variants.
   */
  variant: SorteoCardVariant;
  /** The card itself and "Ver Detalles". */
  onOpen: () => void;
  /** "Participar", shown only while the raffle is open and has tickets left. */
  onParticipar: () => void;
  /** "Resultados", shown for finished raffles when given. */
  onResultados?: () => void;
}

/** One raffle of the participant lists. */
export function SorteoCard({
  sorteo,
  variant,
  onOpen,
  onParticipar,
  onResultados,
}: SorteoCardProps) {
  // Renewed when the draw time comes, so a card on screen stops offering the purchase.
  const ahora = useAhoraHastaElCierre([sorteo.fecha_sorteo]);
  // The state is worked out from the record and the current time, not taken straight from the
  // stored estado, so everything below should use this value and not sorteo.estado.
  const estado = getEstadoReal(sorteo, ahora, ZONA_HORARIA);
  // Covers one state only: whatever is not 'activo' gets the finished gradient and no purchase
  // lines.
  const activo = estado === 'activo';
  // Uses the same instant and time zone as the state above, so both answers describe the same
  // moment.
  const agotado = estaAgotado(sorteo, ahora, ZONA_HORARIA);

  // Button cases: active with tickets left shows "Participar" filled and "Ver Detalles" outlined.
  // Active but sold out drops "Participar" and keeps "Ver Detalles" outlined. Not active fills
  // "Ver Detalles" and adds "Resultados" if its callback was given. The price lines stay on a
  // sold-out card, because they depend on activo alone.
  return (
    <Card style={styles.card} onPress={onOpen} testID={`sorteo-card-${sorteo.id}`}>
      <SafeLinearGradient
        colors={activo ? ACTIVE_CARD_GRADIENT : FINISHED_CARD_GRADIENT}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={styles.gradient}
      >
        {sorteo.imagen_portada ? (
          <SorteoImage
            uri={sorteo.imagen_portada}
            style={styles.cover}
            cached
            small
            label={`Portada de ${sorteo.titulo}`}
          />
        ) : null}
        <View style={styles.content}>
          {variant === 'sorteos' ? (
            <View style={styles.titleRow}>
              <Text variant="titleMedium" style={[styles.title, styles.titleInRow]}>
                {sorteo.titulo}
              </Text>
              <EstadoChip estado={estado} kind="chip" cancelado={sorteo.cancelado === true} />
              {agotado && <AgotadoChip />}
            </View>
          ) : (
            <Text variant="titleMedium" style={styles.title}>
              {sorteo.titulo}
            </Text>
          )}
          <Text variant="bodyMedium" style={styles.description}>
            {sorteo.descripcion || 'Sin descripción'}
          </Text>
          {variant === 'sorteos' ? (
            <>
              <FechaHoraRow fecha={sorteo.fecha_sorteo} />
              <PremiosPill total={sorteo.total_productos} />
            </>
          ) : (
            <>
              <Text variant="bodySmall" style={styles.fecha}>
                {formatFecha(sorteo.fecha_sorteo, PATRON_FECHA_LARGA)}
              </Text>
              <View style={styles.badge}>
                <EstadoChip estado={estado} kind="badge" cancelado={sorteo.cancelado === true} />
                {agotado && <AgotadoChip />}
              </View>
            </>
          )}
          {activo && <CompraLines sorteo={sorteo} />}
          <View style={styles.actions}>
            {activo && !agotado && (
              <Button
                mode="contained"
                buttonColor={BRAND_PURPLE}
                textColor={WHITE}
                onPress={onParticipar}
                style={styles.action}
              >
                Participar
              </Button>
            )}
            <Button
              mode={activo ? 'outlined' : 'contained'}
              buttonColor={activo ? undefined : BRAND_PURPLE}
              textColor={activo ? BRAND_PURPLE : WHITE}
              onPress={onOpen}
              style={styles.action}
            >
              Ver Detalles
            </Button>
            {!activo && onResultados && (
              <Button
                mode="outlined"
                textColor={BRAND_PURPLE}
                onPress={onResultados}
                style={styles.action}
              >
                Resultados
              </Button>
            )}
          </View>
        </View>
      </SafeLinearGradient>
    </Card>
  );
}

/** Calendar with "dd MMM yyyy" and clock with "HH:mm"; an unreadable date shows no time. */
export function FechaHoraRow({ fecha }: { fecha: unknown }) {
  // Both texts are cut from the same value with two patterns. The parse result is used only as a
  // test: a date that cannot be read keeps the calendar entry, whose text is left to formatFecha,
  // and drops the clock.
  return (
    <View style={styles.infoRow}>
      <View style={styles.info}>
        <DecorativeIcon name="calendar" size={16} color={TEXT_MUTED} />
        <Text variant="bodySmall" style={styles.infoText}>
          {formatFecha(fecha, PATRON_FECHA_CORTA)}
        </Text>
      </View>
      {parseDateTime(fecha) !== undefined && (
        <View style={styles.info}>
          <DecorativeIcon name="clock-outline" size={16} color={TEXT_MUTED} />
          <Text variant="bodySmall" style={styles.infoText}>
            {formatFecha(fecha, PATRON_HORA)}
          </Text>
        </View>
      )}
    </View>
  );
}

/** "${precio} por ticket" and, when the list counts them, the tickets left. */
function CompraLines({ sorteo }: { sorteo: SorteoCardFields }) {
  // Takes the count at the top level of the record; the detail screen reads its count from
  // estadisticas instead.
  const quedan = lineaQuedan(sorteo.tickets_disponibles);
  // Compared with undefined and not tested for truth, so a price that reads as 0 still gets its
  // line; only an unreadable price is left out.
  const conPrecio = readDecimal(sorteo.precio_ticket) !== undefined;
  // With neither line there must be no row at all, since an empty one would still add its margin
  // of 10 above the buttons. One missing line does not hide the other.
  if (!conPrecio && !quedan) return null;
  return (
    <View style={styles.compra}>
      {conPrecio ? (
        <Text variant="labelLarge" style={styles.precio}>
          {lineaPrecio(sorteo.precio_ticket)}
        </Text>
      ) : null}
      {quedan ? (
        <Text variant="bodySmall" style={styles.infoText}>
          {quedan}
        </Text>
      ) : null}
    </View>
  );
}

/** Gift with "{n} premios". */
export function PremiosPill({ total }: { total: unknown }) {
  // The total is typed unknown and goes to formatPremios untouched, so reading odd values is that
  // function's job.
  return (
    <View style={styles.pill}>
      <DecorativeIcon name="gift-outline" size={16} color={BRAND_PURPLE} />
      <Text variant="labelMedium" style={styles.pillText}>
        {formatPremios(total)}
      </Text>
    </View>
  );
}

/**
 * The gradient hides its overflow so the cover image follows the rounded corners. In the title row
 * the title takes the free width and the chips keep their own size. Buttons grow to fill their
 * row: one alone spans the card, two share the width, and those that do not fit wrap to the next
 * line.
 */
const styles = StyleSheet.create({
  card: { marginBottom: 16 },
  gradient: { borderRadius: 12, overflow: 'hidden' },
  cover: { width: '100%', height: 200 },
  content: { padding: 16 },
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  title: { fontWeight: 'bold', color: TEXT_STRONG },
  titleInRow: { flex: 1, marginRight: 8 },
  description: { color: TEXT_MUTED, marginTop: 6 },
  fecha: { color: TEXT_MUTED, marginTop: 8 },
  badge: { marginTop: 8, flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  infoRow: { flexDirection: 'row', flexWrap: 'wrap', gap: 16, marginTop: 10 },
  info: { flexDirection: 'row', alignItems: 'center' },
  infoText: { marginLeft: 4, color: TEXT_MUTED },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    marginTop: 10,
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 12,
    backgroundColor: WHITE,
  },
  pillText: { marginLeft: 4, color: BRAND_PURPLE },
  compra: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 12, marginTop: 10 },
  precio: { color: BRAND_PURPLE, fontWeight: 'bold' },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 14 },
  action: { flexGrow: 1, borderRadius: 8 },
});
