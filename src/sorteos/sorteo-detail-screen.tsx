/*
 * The full page of one raffle: cover, state, price, photos, commitment, prizes, winners and the
 * actions open to the participant. The raffle query comes first, and its answer decides whether
 * two further queries get an id: winners that are missing from a finished raffle, and packs for an
 * active one. The clock value is combined with the record to give the effective state, which
 * selects the price block, the winners and the buttons. The photo strip and the full-screen viewer
 * share the position and visibility held here.
 */
import { useRouter } from 'expo-router';
import { useMemo, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Card, Divider, Text, TouchableRipple } from 'react-native-paper';

import { errorMessageOf } from '@/src/backend/api-error';
import { ZONA_HORARIA } from '@/src/backend/config';
import { usePromociones } from '@/src/backend/queries/promociones';
import { useGanadores, useSorteo } from '@/src/backend/queries/sorteos';
import type { Sorteo } from '@/src/backend/records';
import { showAlert } from '@/src/feedback/alert';
import { useAuth } from '@/src/session/auth-provider';
import {
  BRAND_PURPLE,
  DANGER_RED,
  SCREEN_BACKGROUND,
  TEXT_MUTED,
  TEXT_STRONG,
  WHITE,
} from '@/src/ui/colors';
import { LoadingScreen } from '@/src/ui/loading-screen';
import { useReadingColumn } from '@/src/ui/use-columns';
import { handleParticipar } from '@/src/web-handoff/web-handoff';
import { estaAgotado, getEstadoReal } from '@core/estado-sorteo';
import { PATRON_FECHA_LARGA } from '@core/fecha';
import { readDecimal } from '@core/numeros';

import { CompartirButton } from './compartir-button';
import { lineaQuedan } from './compra-info';
import { AgotadoChip, EstadoChip } from './estado-chip';
import { formatFecha } from './format';
import { readGaleria } from './galeria';
import { GalleryStrip, GalleryViewer } from './gallery';
import { GanadoresList } from './ganadores';
import { PrecioDetalle } from './precio-detalle';
import { PremioCard } from './premio-card';
import { SorteoImage } from './sorteo-image';
import { useAhoraHastaElCierre } from './use-hasta-el-cierre';
import { useSorteoId } from './use-sorteo-id';
import { VerBases } from './ver-bases';

export function SorteoDetailScreen() {
  // Layout for the scrolled content, so text lines stay readable on wide windows.
  const column = useReadingColumn();
  const router = useRouter();
  const id = useSorteoId();
  // The page is open to guests too; the user only decides the admin count and the signedIn flag
  // passed on when buying.
  const { user } = useAuth();

  // Closing the viewer changes only this flag; the position is kept, and the next press on the
  // strip replaces it.
  const [viewerVisible, setViewerVisible] = useState(false);
  // Index into galeria, kept in range by the viewer handlers. With three photos, next at position
  // 2 gives min(2, 3) = 2, and previous at 0 gives max(0, -1) = 0. The updater form makes quick
  // repeated presses each count from the latest value.
  const [position, setPosition] = useState(0);
  // A failed load shows "Sorteo no encontrado": the raffle on screen, if any, is another one, and
  // its purchase and winners must not stand in for the requested one.
  const query = useSorteo(id, {
    onFailure: (error) => console.error('Error al cargar sorteo:', errorMessageOf(error)),
  });
  // The error is checked before the data, because a query can hold earlier data and an error at
  // the same time.
  const sorteo = query.isError ? null : (query.data ?? null);
  // Recomputed only when the raffle changes, so opening the viewer or moving through it keeps the
  // same array. With no raffle yet, readGaleria gets undefined.
  const galeria = useMemo(() => readGaleria(sorteo?.imagenes), [sorteo]);
  // Renewed when the draw time comes: an open screen stops selling from that moment.
  const ahora = useAhoraHastaElCierre([sorteo?.fecha_sorteo]);

  // A finished raffle that came without its winners asks for them once.
  const guardados = sorteo?.ganadores;
  // Looks at the stored estado, not the time-based state: a raffle whose draw time has passed but
  // whose record does not yet say 'finalizado' sends no request. With 'finalizado', both a missing
  // list and an empty one count as lacking winners.
  const faltanGanadores =
    sorteo !== null && sorteo.estado === 'finalizado' && (!guardados || guardados.length === 0);
  // The condition sits in the argument because a hook cannot be called conditionally; undefined
  // stands for nothing to load.
  const ganadoresQuery = useGanadores(faltanGanadores ? sorteo.id : undefined, {
    onFailure: (error) => console.error('Error al cargar ganadores:', errorMessageOf(error)),
  });

  // Packs are an extra of an active raffle: a failed load hides them and nothing else.
  const activo = sorteo !== null && getEstadoReal(sorteo, ahora, ZONA_HORARIA) === 'activo';
  // Same pattern as the winners, but based on the time-based state, so the id is withdrawn once
  // the raffle is no longer active.
  const packsQuery = usePromociones(activo ? sorteo.id : undefined, {
    // Logged as a warning and not as an error, since the page is complete without packs.
    onFailure: (error) => console.warn('⚠️ Error al cargar promociones:', errorMessageOf(error)),
  });

  // Has to come before the null check: while loading there is no data, so sorteo is null and the
  // page would briefly say "Sorteo no encontrado". It also has to stay below the last hook.
  if (query.isPending) return <LoadingScreen />;
  // From here on sorteo is not null, which the code below relies on when it reads fields without
  // optional chaining.
  if (!sorteo) {
    return (
      <View style={styles.center}>
        <Text variant="titleMedium" style={styles.muted}>
          Sorteo no encontrado
        </Text>
      </View>
    );
  }

  // The same calculation as activo above, which was needed earlier for the packs hook while sorteo
  // could still be null. Both use the same ahora, so they agree within a render.
  const estado = getEstadoReal(sorteo, ahora, ZONA_HORARIA);
  // False for a guest. It adds the "Disponibles" count and changes nothing else on this page.
  const esAdmin = user?.rol === 'admin';
  // A missing or unreadable count becomes 0, which also hides the purchase button.
  const disponibles = readDecimal(sorteo.estadisticas?.tickets_disponibles) ?? 0;
  // Both parts are needed: an active raffle with 0 left has no button, and neither has a finished
  // one with 5 left. Sharing depends on the state alone, so it stays available when sold out.
  const puedeComprar = estado === 'activo' && disponibles > 0;
  // Given the raw value and not disponibles, so lineaQuedan can tell a missing count from a real
  // 0.
  const quedan = lineaQuedan(sorteo.estadisticas?.tickets_disponibles);
  // Anything that is not an array becomes an empty list, so the count shows 0 and the section says
  // that no prizes are defined.
  const productos = Array.isArray(sorteo.productos) ? sorteo.productos : [];
  // The requested winners are used only when the record lacked them, and the list is empty until
  // they arrive or if they fail. Otherwise the record's own list is used, after a check that it
  // really is an array.
  const ganadores = faltanGanadores
    ? (ganadoresQuery.data ?? [])
    : Array.isArray(sorteo.ganadores)
      ? sorteo.ganadores
      : [];

  // The viewer is placed beside the ScrollView, not inside it, so it is not part of the scrolled
  // content.
  return (
    <View style={styles.screen} testID="pantalla-detalle">
      <ScrollView contentContainerStyle={[styles.content, column]}>
        <Card style={styles.card}>
          <View style={styles.clip}>
            {sorteo.imagen_portada ? (
              <SorteoImage
                uri={sorteo.imagen_portada}
                style={styles.cover}
                cached
                label={`Portada de ${sorteo.titulo}`}
              />
            ) : null}
            <Card.Content style={styles.cardContent}>
              <View style={styles.headerRow}>
                <Text variant="headlineSmall" style={styles.title}>
                  {sorteo.titulo}
                </Text>
                <EstadoChip estado={estado} kind="detail" cancelado={sorteo.cancelado === true} />
                {estaAgotado(sorteo, ahora, ZONA_HORARIA) && <AgotadoChip />}
              </View>
              {sorteo.cancelado === true ? (
                <Text variant="bodyMedium" style={styles.cancelado} accessibilityRole="alert">
                  {sorteo.motivo_cancelacion
                    ? `Este sorteo fue cancelado: ${sorteo.motivo_cancelacion}. Los pagos hechos en el sitio se devuelven.`
                    : 'Este sorteo fue cancelado. Los pagos hechos en el sitio se devuelven.'}
                </Text>
              ) : null}
              {sorteo.descripcion ? (
                <Text variant="bodyMedium" style={styles.description}>
                  {sorteo.descripcion}
                </Text>
              ) : null}
              {estado === 'activo' && (
                <PrecioDetalle
                  sorteo={sorteo}
                  packs={packsQuery.isError ? [] : (packsQuery.data ?? [])}
                />
              )}
              {estado === 'activo' && quedan ? (
                <Text variant="bodyMedium" style={styles.quedan} testID="quedan-detalle">
                  {quedan}
                </Text>
              ) : null}

              {galeria.length > 0 && (
                <>
                  <Divider style={styles.divider} />
                  <Text variant="titleMedium" style={styles.section}>
                    Fotos del Premio
                  </Text>
                  <GalleryStrip
                    images={galeria}
                    onOpen={(at) => {
                      // The position is set together with the visibility; React applies both in
                      // one render, so the viewer opens directly on the pressed photo.
                      setPosition(at);
                      setViewerVisible(true);
                    }}
                  />
                </>
              )}

              <Divider style={styles.divider} />
              <Text variant="titleMedium" style={styles.section}>
                Fecha del Sorteo
              </Text>
              <Text variant="bodyLarge">
                {formatFecha(sorteo.fecha_sorteo, PATRON_FECHA_LARGA)}
              </Text>
              {estado === 'activo' && sorteo.compromiso ? (
                <>
                  <CompromisoLine sorteo={sorteo} />
                  {/* Before buying: the commitment in full and, with a beacon, its round. */}
                  {/* A link, not a button: its words wrap on a narrow window or at 200 %. */}
                  <Text
                    variant="labelLarge"
                    accessibilityRole="link"
                    style={styles.verificacion}
                    onPress={() => router.push(`/resultados/${sorteo.id}`)}
                  >
                    Ver verificación del sorteo
                  </Text>
                </>
              ) : null}
              <VerBases bases={sorteo.bases} />

              <View style={styles.counts}>
                {esAdmin && <Count value={disponibles} label="Disponibles" />}
                <Count value={productos.length} label="Premios" />
              </View>

              <Divider style={styles.divider} />
              <Text variant="titleMedium" style={styles.section}>
                Premios
              </Text>
              {productos.length === 0 ? (
                <Text variant="bodyMedium" style={styles.muted}>
                  No hay premios definidos
                </Text>
              ) : (
                productos.map((producto, index) => (
                  <PremioCard key={producto.id ?? index} producto={producto} posicion={index + 1} />
                ))
              )}

              {estado === 'finalizado' && (
                <>
                  <Divider style={styles.divider} />
                  <Text variant="titleMedium" style={styles.section}>
                    Ganadores
                  </Text>
                  <GanadoresList ganadores={ganadores} />
                </>
              )}
            </Card.Content>
          </View>
        </Card>

        {puedeComprar && (
          <Button
            mode="contained"
            buttonColor={BRAND_PURPLE}
            textColor={WHITE}
            style={styles.button}
            onPress={() => void handleParticipar(sorteo.id, { signedIn: !!user, router })}
          >
            Comprar Ticket
          </Button>
        )}
        {estado === 'activo' && <CompartirButton titulo={sorteo.titulo} sorteoId={sorteo.id} />}
        {estado === 'finalizado' && (
          <Button
            mode="outlined"
            textColor={BRAND_PURPLE}
            style={styles.button}
            onPress={() => router.push(`/resultados/${sorteo.id}`)}
          >
            Ver Resultados Completos
          </Button>
        )}
      </ScrollView>

      <GalleryViewer
        images={galeria}
        visible={viewerVisible}
        position={position}
        onPrevious={() => setPosition((at) => Math.max(0, at - 1))}
        onNext={() => setPosition((at) => Math.min(galeria.length - 1, at + 1))}
        onClose={() => setViewerVisible(false)}
      />
    </View>
  );
}

/** The draw's commitment, to be noted before buying; pressing it shows the whole value. */
function CompromisoLine({ sorteo }: { sorteo: Sorteo }) {
  // The caller draws this line only when a commitment exists, so String never turns a missing
  // value into the word "undefined". It also guarantees that slice is available.
  const compromiso = String(sorteo.compromiso);
  // The alert carries the untouched value, since a shortened one would be no use for checking the
  // draw later. The paragraph about late publication is added only when compromiso_tardio is set.
  const abrir = () =>
    showAlert(
      'Compromiso del sorteo',
      `${compromiso}\n\nEs el SHA-256 de la semilla secreta que decidirá a los ganadores. Anótalo antes de comprar: cuando se realice el sorteo se revelará la semilla y podrás verificar el resultado.${
        sorteo.compromiso_tardio
          ? '\n\nEste compromiso se publicó después de las primeras ventas del sorteo.'
          : ''
      }`,
    );
  // Shows the first 12 characters and an ellipsis, enough to recognise the value on one line. The
  // hint tells screen reader users that pressing it reveals the rest.
  return (
    <TouchableRipple
      onPress={abrir}
      accessibilityRole="button"
      accessibilityHint="Muestra el compromiso completo"
      style={styles.compromiso}
    >
      <Text variant="bodyMedium" style={styles.muted}>
        {`Compromiso del sorteo: ${compromiso.slice(0, 12)}…`}
      </Text>
    </TouchableRipple>
  );
}

/**
 * A number over its label; a value of 0 is drawn as "0", not left out.
 */
function Count({ value, label }: { value: number; label: string }) {
  return (
    <View style={styles.count}>
      <Text variant="headlineSmall" style={styles.countValue}>
        {String(value)}
      </Text>
      <Text variant="bodySmall" style={styles.muted}>
        {label}
      </Text>
    </View>
  );
}

/**
 * The title's basis of 120 decides when the header row wraps. With its margin of 8, the gap of 8
 * and a chip 100 wide, the row needs 236: it fits in 240, while in 220 the chip moves below and
 * the title grows to fill its line. The clip style sits on an inner view so the cover follows the
 * card's rounded corners.
 */
const styles = StyleSheet.create({
  cancelado: { color: DANGER_RED, marginTop: 8, fontWeight: 'bold' },
  screen: { flex: 1, backgroundColor: SCREEN_BACKGROUND },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: WHITE },
  content: { padding: 16, paddingBottom: 32 },
  verificacion: { alignSelf: 'flex-start', color: BRAND_PURPLE, paddingVertical: 8 },
  card: { backgroundColor: WHITE },
  clip: { borderRadius: 12, overflow: 'hidden' },
  cover: { width: '100%', height: 250 },
  cardContent: { paddingTop: 16 },
  // On a narrow window (or at 200 % zoom on web) the chip goes under the title instead of
  // running off the card.
  headerRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    rowGap: 4,
    columnGap: 8,
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  title: {
    flexGrow: 1,
    flexShrink: 1,
    flexBasis: 120,
    fontWeight: 'bold',
    color: TEXT_STRONG,
    marginRight: 8,
  },
  description: { color: TEXT_MUTED, marginTop: 8 },
  divider: { marginVertical: 16 },
  section: { fontWeight: 'bold', color: BRAND_PURPLE, marginBottom: 8 },
  muted: { color: TEXT_MUTED },
  quedan: { color: TEXT_STRONG, fontWeight: 'bold', marginTop: 8 },
  counts: { flexDirection: 'row', justifyContent: 'space-around', marginTop: 16 },
  count: { alignItems: 'center' },
  countValue: { fontWeight: 'bold', color: BRAND_PURPLE },
  button: { marginTop: 16, borderRadius: 8 },
  compromiso: { marginTop: 8, paddingVertical: 4, borderRadius: 4 },
});
