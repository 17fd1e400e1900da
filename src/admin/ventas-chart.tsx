import { useState } from 'react';
import { type LayoutChangeEvent, Pressable, StyleSheet, View } from 'react-native';
import { BarChart } from 'react-native-gifted-charts';
import { ActivityIndicator, Text } from 'react-native-paper';

import type { VentaDia } from '@/src/backend/admin';
import { BRAND_PURPLE, BRAND_TINT, TEXT_MUTED, TEXT_STRONG } from '@/src/ui/colors';

import { diaCorto, resumenVentas, textoDia } from './ventas-text';

const ALTO = 150;
const EJE_Y = 34;
const MARGEN = 4;
const BAR_COLOR = '#b98ae0';

interface Props {
  ventas: VentaDia[] | undefined;
  loading: boolean;
}

/**
 * Tickets sold per day as bars (react-native-gifted-charts on react-native-svg, the same drawing
 * on web and phones). The bars themselves take no touches: a row of buttons lies over them, one
 * per day, so a press, a tap or the keyboard focus shows that day's figures, and each has a name
 * a screen reader can say.
 */
export function VentasChart({ ventas, loading }: Props) {
  const [ancho, setAncho] = useState(0);
  const [elegido, setElegido] = useState<number | null>(null);

  const onLayout = (event: LayoutChangeEvent) => setAncho(event.nativeEvent.layout.width);

  if (!ventas) {
    return loading ? (
      <ActivityIndicator color={BRAND_PURPLE} accessibilityLabel="Cargando ventas" />
    ) : (
      <Text style={styles.muted}>No se pudieron cargar las ventas.</Text>
    );
  }

  const resumen = resumenVentas(ventas);
  const plot = Math.max(0, ancho - EJE_Y - 2 * MARGEN);
  // The bars start after the initial spacing and must end inside the plot, with a pixel or two
  // to spare for the axis line, or the last day is cut.
  const slot = ventas.length > 0 ? (plot - MARGEN - 4) / ventas.length : 0;
  const barWidth = Math.max(2, slot * 0.7);
  const spacing = Math.max(1, slot - barWidth);
  const dia = elegido !== null ? ventas[elegido] : undefined;
  // Four sections of whole tickets.
  const paso = Math.max(1, Math.ceil(Math.max(0, ...ventas.map((v) => v.tickets)) / 4));

  return (
    <View>
      <Text variant="bodyMedium" style={styles.summary} accessibilityRole="summary">
        {resumen}
      </Text>
      <View onLayout={onLayout} style={styles.chart} testID="ventas-grafico">
        {ancho > 0 ? (
          <>
            <BarChart
              data={ventas.map((v, i) => ({
                value: v.tickets,
                frontColor: i === elegido ? BRAND_PURPLE : BAR_COLOR,
                // A label a week, none so close to the end that it would be cut.
                label: i % 7 === 0 && i < ventas.length - 4 ? diaCorto(v.fecha) : '',
              }))}
              width={plot}
              height={ALTO}
              barWidth={barWidth}
              spacing={spacing}
              initialSpacing={MARGEN}
              endSpacing={0}
              yAxisLabelWidth={EJE_Y}
              noOfSections={4}
              maxValue={paso * 4}
              stepValue={paso}
              disablePress
              disableScroll
              isAnimated={false}
              xAxisLabelTextStyle={styles.axisText}
              labelWidth={40}
              yAxisTextStyle={styles.axisText}
              yAxisColor={TEXT_MUTED}
              xAxisColor={TEXT_MUTED}
              rulesColor={BRAND_TINT}
            />
            <View style={[styles.overlay, { left: EJE_Y + MARGEN - spacing / 2 }]}>
              {ventas.map((v, i) => (
                <Pressable
                  key={v.fecha}
                  accessibilityRole="button"
                  accessibilityLabel={textoDia(v)}
                  accessibilityState={{ selected: i === elegido }}
                  onPress={() => setElegido(i)}
                  onFocus={() => setElegido(i)}
                  style={{ width: slot, height: ALTO }}
                  testID={`ventas-dia-${v.fecha}`}
                />
              ))}
            </View>
          </>
        ) : null}
      </View>
      <Text
        variant="bodyMedium"
        style={dia ? styles.day : styles.muted}
        accessibilityLiveRegion="polite"
        testID="ventas-dia-elegido"
      >
        {dia ? textoDia(dia) : 'Toca una barra para ver las ventas de ese día.'}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  summary: { color: TEXT_STRONG, marginBottom: 8 },
  chart: { minHeight: ALTO + 40, overflow: 'hidden' },
  overlay: { position: 'absolute', top: 0, flexDirection: 'row' },
  axisText: { color: TEXT_MUTED, fontSize: 10 },
  day: { color: BRAND_PURPLE, fontWeight: 'bold', marginTop: 4 },
  muted: { color: TEXT_MUTED, marginTop: 4 },
});
