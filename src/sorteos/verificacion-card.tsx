/*
 * Draws the card with which a participant can repeat a raffle's draw. The published values come
 * first from the useVerificacion query; pressing "Verificar" fetches them again, and that answer
 * then takes the query's place. comprobar turns those values, the winners on screen and the user's
 * own ticket numbers into a Resultado, which ResultadoVerificacion draws under the button. A check
 * that doesn't match comes back as a Resultado with ok false, whereas a failed request or module
 * load throws and is caught in verificar.
 */
import { useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Button, Card, Text } from 'react-native-paper';

import { errorMessageOf } from '@/src/backend/api-error';
import { useVerificacion } from '@/src/backend/queries/sorteos';
import { useMisTickets } from '@/src/backend/queries/tickets';
import type { Ganador } from '@/src/backend/records';
import { getVerificacion, type VerificacionPublicada } from '@/src/backend/sorteos';
import { useAuth } from '@/src/session/auth-provider';
import {
  BRAND_PURPLE,
  DANGER_RED,
  TEXT_MUTED,
  TEXT_STRONG,
  VERIFIED_GREEN,
  WHITE,
} from '@/src/ui/colors';
import type { VerificacionSorteo } from '@core/verificacion';

import { DatoHex } from './dato-hex';
import { DatosBaliza } from './datos-baliza';

export const TEXTO_VERIFICADO =
  'Verificado en este dispositivo: el compromiso y los ganadores coinciden';
export const TEXTO_SORTEO_PREVIO = 'Este sorteo se realizó antes de la verificación pública';

export const TEXTO_VERIFICADO_BALIZA =
  'Verificado en este dispositivo: la semilla, la ronda de drand, la lista y los ganadores coinciden';

/**
 * Only ok and texto are there in every case: the optional fields are missing when the seed is
 * unrevealed or the request failed, and explicacion is filled only on success.
 */
export interface Resultado {
  ok: boolean;
  texto: string;
  /** A beacon draw's steps and how each went. */
  pasos?: { nombre: string; estado: 'ok' | 'fallo' | 'sin-revisar' }[];
  /** What a successful check covered, in two sentences. */
  explicacion?: string;
  /** "Tu ticket {numero} está en la lista del sorteo", one per own ticket. */
  misTickets?: string[];
}

/**
 * The winners this screen lists must be the ones the check repeats; an empty list (none
 * loaded) says nothing either way.
 */
function mismosGanadores(enPantalla: Ganador[], verificados: VerificacionSorteo['ganadores']) {
  if (enPantalla.length === 0) return true;
  // Joins prize position and ticket number, so the right tickets under swapped prizes don't match:
  // "1:A" and "2:B" are not found among "1:B" and "2:A".
  const clave = (g: { posicion_premio: number; numero_ticket: string }) =>
    `${g.posicion_premio}:${g.numero_ticket}`;
  // A set makes the comparison independent of the order of the two lists; the length test below
  // catches a winner missing from the screen.
  const publicados = new Set(verificados.map(clave));
  return (
    enPantalla.length === verificados.length && enPantalla.every((g) => publicados.has(clave(g)))
  );
}

/**
 * Repeats the draw on the device from the published values (for a beacon draw every step: seed,
 * round, drand's signature, list, winners). The hashing and BLS code load on the first check,
 * not with the app (few ever press "Verificar"). `mios`: the participant's own ticket numbers.
 */
export async function comprobar(
  datos: VerificacionPublicada,
  enPantalla: Ganador[],
  mios: readonly string[] = [],
): Promise<Resultado> {
  // Without a seed there is nothing to repeat, so this returns before the checking code is loaded.
  if (typeof datos.semilla !== 'string') {
    return { ok: false, texto: 'La semilla aún no se ha revelado: no hay sorteo que verificar.' };
  }
  const { informeDe } = await import('./informe-verificacion');
  const informe = informeDe(datos, mios);
  const baliza = datos.baliza !== undefined;
  // Built once for all three outcomes below, so the steps and the own-ticket lines go with a
  // failure as well as a success.
  const comun = { pasos: informe.pasos, misTickets: informe.mis_tickets.map((t) => t.texto) };
  if (!informe.ok) return { ok: false, texto: informe.texto, ...comun };
  // Runs only once the published values have passed their own check. A draw that is consistent in
  // itself still fails here if the screen lists other winners. The cast exists for the type
  // checker alone and tests nothing at run time.
  if (!mismosGanadores(enPantalla, (datos as VerificacionSorteo).ganadores)) {
    return {
      ok: false,
      texto: 'No coincide: los ganadores de esta pantalla no son los del sorteo verificado.',
      ...comun,
    };
  }
  return {
    ok: true,
    texto: baliza ? TEXTO_VERIFICADO_BALIZA : TEXTO_VERIFICADO,
    explicacion: informe.explicacion,
    ...comun,
  };
}

/**
 * Needs one mark for each estado a step can have, as the lookup below uses the state directly as
 * the key.
 */
const MARCA = { ok: '✓', fallo: '✗', 'sin-revisar': '·' } as const;

/** The outcome of "Verificar": the verdict, each step of a beacon draw, own tickets. */
function ResultadoVerificacion({ resultado }: { resultado: Resultado }) {
  const color = { color: resultado.ok ? VERIFIED_GREEN : DANGER_RED };
  // The steps are listed only on failure, to show where it went wrong; a success shows the
  // explanation instead. Own tickets are listed in both cases. Step names serve as React keys, so
  // they have to differ within one result.
  return (
    <>
      <Text variant="bodyMedium" accessibilityRole="alert" style={[styles.resultado, color]}>
        {resultado.texto}
      </Text>
      {!resultado.ok && resultado.pasos?.length ? (
        <View style={styles.pasos}>
          {resultado.pasos.map((p) => (
            <Text
              key={p.nombre}
              variant="bodySmall"
              style={p.estado === 'fallo' ? styles.pasoFallido : styles.muted}
            >
              {`${MARCA[p.estado]} ${p.nombre}`}
            </Text>
          ))}
        </View>
      ) : null}
      {resultado.ok && resultado.explicacion ? (
        <Text variant="bodySmall" style={styles.muted}>
          {resultado.explicacion}
        </Text>
      ) : null}
      {(resultado.misTickets ?? []).map((linea) => (
        <Text key={linea} variant="bodyMedium" style={styles.miTicket}>
          {linea}
        </Text>
      ))}
    </>
  );
}

/**
 * "Sorteo verificable" on the results screen: the commitment, the revealed seed and the check.
 * `ganadores` are the winners the screen shows.
 */
export function VerificacionCard({
  sorteoId,
  ganadores,
}: {
  sorteoId: number;
  ganadores: Ganador[];
}) {
  // What "Verificar" fetched last stands in for the first load.
  const [verificados, setVerificados] = useState<VerificacionPublicada | null>(null);
  const [verificando, setVerificando] = useState(false);
  const [detalles, setDetalles] = useState(false);
  // Null until the first check ends, and again while a new one runs.
  const [resultado, setResultado] = useState<Resultado | null>(null);

  const { user } = useAuth();
  const misTickets = useMisTickets(user);
  // Both ids are compared as text, so 7 and "7" count as the same raffle. Until the tickets have
  // loaded the list is empty, and the check then simply runs without own-ticket numbers.
  const mios = (misTickets.data ?? [])
    .filter((t) => String(t.sorteo_id) === String(sorteoId))
    .map((t) => t.numero_ticket);

  const query = useVerificacion(sorteoId, {
    onFailure: (error) => console.error('Error al cargar verificación:', errorMessageOf(error)),
  });
  const datos = verificados ?? query.data ?? null;
  // A retry after an error has isError and isFetching both true and counts as loading, so the
  // spinner replaces the error text at once. A refetch after a success stays 'lista' and leaves
  // the card in place.
  const carga: 'cargando' | 'lista' | 'error' =
    query.isPending || (query.isError && query.isFetching)
      ? 'cargando'
      : query.isError
        ? 'error'
        : 'lista';
  const reintentar = () => void query.refetch();

  // Fetched again: the check runs on what the backend publishes now.
  const verificar = async () => {
    setVerificando(true);
    // Clears the former verdict so that it isn't shown while new values are being fetched and
    // checked.
    setResultado(null);
    try {
      const publicados = await getVerificacion(sorteoId);
      // Stored before the check runs, so the card shows the very values being checked even if the
      // check then throws.
      setVerificados(publicados);
      // Passes the fresh answer rather than datos, which in this closure still holds the values
      // from the render in which the button was pressed.
      setResultado(await comprobar(publicados, ganadores, mios));
    } catch (error) {
      console.error('Error al verificar sorteo:', errorMessageOf(error));
      setResultado({
        ok: false,
        texto: 'No se pudo verificar el sorteo. Revisa tu conexión e intenta de nuevo.',
      });
    } finally {
      // Runs after success and failure alike; without it an error would leave the button disabled
      // and spinning.
      setVerificando(false);
    }
  };

  // The verdict travels with the button, so where the button isn't drawn no result is either.
  const boton = (
    <>
      <Button
        mode="contained"
        buttonColor={BRAND_PURPLE}
        textColor={WHITE}
        style={styles.button}
        loading={verificando}
        disabled={verificando}
        onPress={() => void verificar()}
      >
        Verificar
      </Button>
      {resultado ? <ResultadoVerificacion resultado={resultado} /> : null}
    </>
  );

  // The cases are tested in order: loading, failed or empty, drawn without a seed to check, and
  // last the normal card. The last one can therefore rely on datos being present.
  let cuerpo;
  if (carga === 'cargando') {
    cuerpo = <ActivityIndicator color={BRAND_PURPLE} style={styles.spinner} />;
  } else if (carga === 'error' || !datos) {
    cuerpo = (
      <>
        <Text variant="bodyMedium" style={styles.muted}>
          No se pudo cargar la verificación del sorteo.
        </Text>
        <Button mode="text" textColor={BRAND_PURPLE} onPress={reintentar}>
          Reintentar
        </Button>
      </>
    );
  } else if (
    typeof datos.semilla !== 'string' &&
    !datos.baliza &&
    datos.compromiso_tardio &&
    ganadores.length > 0
  ) {
    // Reached when winners exist but there is neither seed nor beacon and the commitment came
    // late. Without winners the same values fall through to the normal card, which says the seed
    // will be revealed at the draw.
    cuerpo = (
      <Text variant="bodyMedium" style={styles.muted}>
        {TEXTO_SORTEO_PREVIO}
      </Text>
    );
  } else {
    // A buyer reads one plain sentence and can check; the figures wait behind a button.
    const conBoton = datos.baliza
      ? typeof datos.baliza.firma === 'string'
      : typeof datos.semilla === 'string';
    let tecnico;
    // The beacon is tested before the seed, so a beacon raffle whose seed is still unrevealed goes
    // to DatosBaliza and not to the "se revelará" text.
    if (datos.baliza) {
      tecnico = <DatosBaliza datos={datos} />;
    } else if (typeof datos.semilla !== 'string') {
      tecnico = (
        <>
          <DatoHex label="Compromiso" value={datos.compromiso} />
          <Text variant="bodyMedium" style={styles.muted}>
            La semilla se revelará cuando se realice el sorteo.
          </Text>
        </>
      );
    } else {
      tecnico = (
        <>
          <Text variant="bodySmall" style={styles.muted}>
            El compromiso se publicó al crear el sorteo; la semilla decide a los ganadores junto con
            la lista de tickets vendidos.
          </Text>
          <DatoHex label="Compromiso" value={datos.compromiso} />
          <DatoHex label="Semilla revelada" value={datos.semilla} />
          {datos.compromiso_tardio ? (
            <Text variant="bodySmall" style={styles.muted}>
              El compromiso de este sorteo se publicó después de sus primeras ventas.
            </Text>
          ) : null}
        </>
      );
    }
    // The "Verificar" button waits for the beacon's firma in a beacon raffle and for the seed in
    // any other. Before that the card still shows its sentence and the technical details, which
    // start folded.
    cuerpo = (
      <>
        <Text variant="bodyMedium" style={styles.frase}>
          {datos.baliza ? FRASE_BALIZA : FRASE_COMPROMISO}
        </Text>
        {conBoton ? boton : null}
        <Button
          mode="text"
          compact
          textColor={BRAND_PURPLE}
          style={styles.detalles}
          accessibilityState={{ expanded: detalles }}
          onPress={() => setDetalles((abierto) => !abierto)}
        >
          {detalles ? 'Ocultar detalles técnicos' : 'Ver detalles técnicos'}
        </Button>
        {detalles ? tecnico : null}
      </>
    );
  }

  return (
    <Card style={styles.card} testID="sorteo-verificable">
      <Card.Content>
        <Text variant="titleMedium" style={styles.title}>
          Sorteo verificable
        </Text>
        {cuerpo}
      </Card.Content>
    </Card>
  );
}

/**
 * Declared below the component that uses it, which works because it is read only at render time,
 * after the whole module has been evaluated. The same holds for the beacon sentence and the
 * styles.
 */
export const FRASE_COMPROMISO =
  'Este sorteo se puede comprobar: antes de vender se publicó el sello de la semilla secreta que elige a los ganadores, y con ella y la lista de tickets vendidos cualquiera puede repetir el sorteo y ver que salen los mismos ganadores.';
export const FRASE_BALIZA =
  'Este sorteo se puede comprobar: los ganadores salen de un número público (drand) que nadie conocía al cerrar las ventas, y con él y la lista de tickets vendidos cualquiera puede repetir el sorteo y ver que salen los mismos ganadores.';

const styles = StyleSheet.create({
  card: { marginTop: 16, marginBottom: 12, backgroundColor: WHITE },
  title: { fontWeight: 'bold', color: BRAND_PURPLE, marginBottom: 8 },
  muted: { color: TEXT_MUTED, marginTop: 4 },
  spinner: { marginVertical: 12 },
  button: { marginTop: 16, borderRadius: 8 },
  frase: { color: TEXT_STRONG },
  detalles: { alignSelf: 'flex-start', marginTop: 8 },
  resultado: { marginTop: 12, fontWeight: 'bold' },
  pasos: { marginTop: 8 },
  pasoFallido: { color: DANGER_RED, fontWeight: 'bold', marginTop: 4 },
  miTicket: { marginTop: 8, color: TEXT_MUTED },
});
