import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { VerificacionPublicada } from '@/src/backend/sorteos';
import { TEXT_MUTED, TEXT_STRONG } from '@/src/ui/colors';
import { PATRON_FECHA_LARGA } from '@core/fecha';

import { DatoHex } from './dato-hex';
import { formatFecha } from './format';

const PATRON_RONDA = `${PATRON_FECHA_LARGA}:ss`;

/**
 * An instant the server wrote on its own clock ("2031-03-05T20:30:03-03:00"), shown as that
 * clock reads it, whatever zone the phone is in: the organiser's dates are on that clock.
 */
function enHoraDelServicio(texto: unknown, patron = PATRON_RONDA): string {
  const reloj = typeof texto === 'string' ? texto.replace(/(Z|[+-]\d{2}:?\d{2})$/, '') : texto;
  return formatFecha(reloj, patron);
}

function Fila({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.fila}>
      <Text variant="labelLarge" style={styles.label}>
        {label}
      </Text>
      <Text variant="bodyMedium" style={styles.valor}>
        {value}
      </Text>
    </View>
  );
}

/**
 * What a beacon raffle publishes, as far as it has gone: from creation the commitment, the drand
 * chain and round R with its time, and the date moves after the first sale; from the close the
 * seed and the list's hash; from the draw R's signature.
 */
export function DatosBaliza({ datos }: { datos: VerificacionPublicada }) {
  const baliza = datos.baliza;
  if (!baliza) return null;
  const cambios = datos.cambios_fecha ?? [];
  const cerrado = typeof datos.semilla === 'string';
  const firmado = typeof baliza.firma === 'string';
  return (
    <>
      <Text variant="bodySmall" style={styles.muted}>
        {`Los ganadores dependen de la semilla, comprometida antes de la primera venta, y del valor público de la ronda ${baliza.ronda} de drand, que nadie conoce hasta después del cierre de ventas.`}
      </Text>
      <DatoHex label="Compromiso" value={datos.compromiso} />
      <Fila label="Valor público" value={`drand ${baliza.cadena}, ronda ${baliza.ronda}`} />
      <Fila label="Hora de la ronda" value={enHoraDelServicio(baliza.fecha_ronda)} />
      <Fila label="Cierre de ventas" value={enHoraDelServicio(datos.cierre)} />
      {cambios.length > 0 ? (
        <View style={styles.fila}>
          <Text variant="labelLarge" style={styles.label}>
            Cambios de fecha después de la primera venta
          </Text>
          {cambios.map((c) => (
            <Text key={`${c.created_at}-${c.ronda_nueva}`} variant="bodySmall" style={styles.muted}>
              {`${enHoraDelServicio(c.fecha_anterior, PATRON_FECHA_LARGA)} → ${enHoraDelServicio(c.fecha_nueva, PATRON_FECHA_LARGA)}: ronda ${c.ronda_anterior} → ${c.ronda_nueva} (${c.tickets_vendidos} tickets vendidos)`}
            </Text>
          ))}
        </View>
      ) : null}
      {cerrado ? (
        <>
          <DatoHex label="Semilla revelada" value={datos.semilla as string} />
          {datos.lista_hash ? (
            <DatoHex
              label={`Lista de tickets (${datos.tickets_vendidos?.length ?? 0}), lista_hash`}
              value={datos.lista_hash}
            />
          ) : null}
        </>
      ) : (
        <Text variant="bodyMedium" style={styles.muted}>
          La semilla y la lista de tickets se publicarán al cierre de ventas.
        </Text>
      )}
      {firmado ? (
        <DatoHex label="Firma de la ronda" value={baliza.firma as string} />
      ) : cerrado ? (
        <Text variant="bodyMedium" style={styles.espera}>
          {`Esperando el valor público de la ronda ${baliza.ronda}.`}
        </Text>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  muted: { color: TEXT_MUTED, marginTop: 4 },
  fila: { marginTop: 10 },
  label: { color: TEXT_STRONG },
  valor: { color: TEXT_STRONG, marginTop: 2 },
  espera: { color: TEXT_STRONG, marginTop: 12, fontWeight: 'bold' },
});
