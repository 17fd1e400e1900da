import { useState } from 'react';
import { ActivityIndicator, Platform, StyleSheet, View } from 'react-native';
import { Button, Card, Text } from 'react-native-paper';

import { errorMessageOf } from '@/src/backend/api-error';
import { useVerificacion } from '@/src/backend/queries/sorteos';
import type { Ganador } from '@/src/backend/records';
import { getVerificacion, type VerificacionPublicada } from '@/src/backend/sorteos';
import {
  BRAND_PURPLE,
  BRAND_TINT,
  DANGER_RED,
  TEXT_MUTED,
  TEXT_STRONG,
  VERIFIED_GREEN,
  WHITE,
} from '@/src/ui/colors';
import type { VerificacionSorteo } from '@core/verificacion';

export const TEXTO_VERIFICADO =
  'Verificado en este dispositivo: el compromiso y los ganadores coinciden';
export const TEXTO_SORTEO_PREVIO = 'Este sorteo se realizó antes de la verificación pública';

type Resultado = { ok: boolean; texto: string };

/**
 * The winners this screen lists must be the ones the check repeats; an empty list (none
 * loaded) says nothing either way.
 */
function mismosGanadores(enPantalla: Ganador[], verificados: VerificacionSorteo['ganadores']) {
  if (enPantalla.length === 0) return true;
  const clave = (g: { posicion_premio: number; numero_ticket: string }) =>
    `${g.posicion_premio}:${g.numero_ticket}`;
  const publicados = new Set(verificados.map(clave));
  return (
    enPantalla.length === verificados.length && enPantalla.every((g) => publicados.has(clave(g)))
  );
}

/**
 * Repeats the draw on the device from the published values. The hashing code is loaded on the
 * first check, not with the app (few ever press "Verificar").
 */
export async function comprobar(
  datos: VerificacionPublicada,
  enPantalla: Ganador[],
): Promise<Resultado> {
  if (typeof datos.semilla !== 'string') {
    return { ok: false, texto: 'La semilla aún no se ha revelado: no hay sorteo que verificar.' };
  }
  const { verificarSorteo } = await import('@core/verificacion');
  const resultado = verificarSorteo(datos as VerificacionSorteo);
  if (!resultado.ok) return { ok: false, texto: `No coincide: ${resultado.motivo}` };
  if (!mismosGanadores(enPantalla, (datos as VerificacionSorteo).ganadores)) {
    return {
      ok: false,
      texto: 'No coincide: los ganadores de esta pantalla no son los del sorteo verificado.',
    };
  }
  return { ok: true, texto: TEXTO_VERIFICADO };
}

function Hex({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.hexBlock}>
      <Text variant="labelLarge" style={styles.label}>
        {label}
      </Text>
      <Text selectable style={styles.hex}>
        {value}
      </Text>
    </View>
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
  const [resultado, setResultado] = useState<Resultado | null>(null);

  const query = useVerificacion(sorteoId, {
    onFailure: (error) => console.error('Error al cargar verificación:', errorMessageOf(error)),
  });
  const datos = verificados ?? query.data ?? null;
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
    setResultado(null);
    try {
      const publicados = await getVerificacion(sorteoId);
      setVerificados(publicados);
      setResultado(await comprobar(publicados, ganadores));
    } catch (error) {
      console.error('Error al verificar sorteo:', errorMessageOf(error));
      setResultado({
        ok: false,
        texto: 'No se pudo verificar el sorteo. Revisa tu conexión e intenta de nuevo.',
      });
    } finally {
      setVerificando(false);
    }
  };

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
  } else if (typeof datos.semilla !== 'string') {
    cuerpo =
      datos.compromiso_tardio && ganadores.length > 0 ? (
        <Text variant="bodyMedium" style={styles.muted}>
          {TEXTO_SORTEO_PREVIO}
        </Text>
      ) : (
        <>
          <Hex label="Compromiso" value={datos.compromiso} />
          <Text variant="bodyMedium" style={styles.muted}>
            La semilla se revelará cuando se realice el sorteo.
          </Text>
        </>
      );
  } else {
    cuerpo = (
      <>
        <Text variant="bodySmall" style={styles.muted}>
          El compromiso se publicó al crear el sorteo; la semilla decide a los ganadores junto con
          la lista de tickets vendidos.
        </Text>
        <Hex label="Compromiso" value={datos.compromiso} />
        <Hex label="Semilla revelada" value={datos.semilla} />
        {datos.compromiso_tardio ? (
          <Text variant="bodySmall" style={styles.muted}>
            El compromiso de este sorteo se publicó después de sus primeras ventas.
          </Text>
        ) : null}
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
        {resultado ? (
          <Text
            variant="bodyMedium"
            accessibilityRole="alert"
            style={[styles.resultado, { color: resultado.ok ? VERIFIED_GREEN : DANGER_RED }]}
          >
            {resultado.texto}
          </Text>
        ) : null}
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

const styles = StyleSheet.create({
  card: { marginTop: 16, marginBottom: 12, backgroundColor: WHITE },
  title: { fontWeight: 'bold', color: BRAND_PURPLE, marginBottom: 8 },
  muted: { color: TEXT_MUTED, marginTop: 4 },
  label: { color: TEXT_STRONG },
  hexBlock: { marginTop: 10 },
  hex: {
    fontFamily: Platform.select({ ios: 'Menlo', default: 'monospace' }),
    fontSize: 13,
    color: TEXT_STRONG,
    backgroundColor: BRAND_TINT,
    borderRadius: 6,
    padding: 8,
    marginTop: 4,
  },
  spinner: { marginVertical: 12 },
  button: { marginTop: 16, borderRadius: 8 },
  resultado: { marginTop: 12, fontWeight: 'bold' },
});
