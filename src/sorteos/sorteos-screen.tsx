/*
 * Shows the raffles behind three filter chips and sends each card's buttons to the right place.
 * The full list from useSorteos stays unfiltered in this screen, and applyFilter narrows it at
 * each render from the chosen chip and the current time. That time comes from
 * useAhoraHastaElCierre, which is given the dates of the whole list, so changing chips doesn't
 * restart its timer. When it fires, the new time causes a render and the filter is worked out
 * again without a request.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Chip } from 'react-native-paper';

import { ZONA_HORARIA } from '@/src/backend/config';
import { RECARGA_AL_VOLVER } from '@/src/backend/queries/recarga-al-volver';
import { usePullToRefresh } from '@/src/backend/queries/screen-query';
import { useSorteos } from '@/src/backend/queries/sorteos';
import type { Sorteo } from '@/src/backend/records';
import { useAuth } from '@/src/session/auth-provider';
import { BRAND_PURPLE, BRAND_TINT, SCREEN_BACKGROUND, WHITE } from '@/src/ui/colors';
import { DecorativeIcon } from '@/src/ui/decorative-icon';
import { LoadingScreen } from '@/src/ui/loading-screen';
import { handleParticipar } from '@/src/web-handoff/web-handoff';
import { getEstadoReal } from '@core/estado-sorteo';

import { SorteoCard } from './sorteo-card';
import { SorteoList } from './sorteo-list';
import { useAhoraHastaElCierre } from './use-hasta-el-cierre';

type Filtro = 'todos' | 'activos' | 'finalizados';

/**
 * Kept at module level so that a chip gets the same function on each render; the size is handed in
 * by the chip that draws it.
 */
const selectedCheck = ({ size }: { size: number }) => (
  <DecorativeIcon name="check" size={size} color={WHITE} />
);

/**
 * The chips are drawn in this order.
 */
const CHIPS: { filtro: Filtro; label: string }[] = [
  { filtro: 'todos', label: 'Todos' },
  { filtro: 'activos', label: 'Activos' },
  { filtro: 'finalizados', label: 'Finalizados' },
];

// Filtered when drawn, so an answer that arrives after a chip change shows under the new chip.
function applyFilter(list: Sorteo[], filtro: Filtro, ahora: Date): Sorteo[] {
  if (filtro === 'todos') return list;
  // Turns the plural chip name into the singular state that getEstadoReal gives. Anything but
  // 'activos' lands on 'finalizado', so a fourth filter would need its own case here.
  const wanted = filtro === 'activos' ? 'activo' : 'finalizado';
  return list.filter((sorteo) => getEstadoReal(sorteo, ahora, ZONA_HORARIA) === wanted);
}

export function SorteosScreen() {
  const router = useRouter();
  const { user } = useAuth();
  // The screen opens on the raffles still running, not on the full list.
  const [filtro, setFiltro] = useState<Filtro>('activos');
  const { sorteos, loading, reload, refresh } = useSorteos({
    refetchOnWindowFocus: RECARGA_AL_VOLVER,
  });
  // A raffle whose time comes moves from "Activos" to "Finalizados" on screen.
  const ahora = useAhoraHastaElCierre(sorteos.map((sorteo) => sorteo.fecha_sorteo));
  const { refreshing, onRefresh } = usePullToRefresh(refresh);

  // Each chip change reads the stored list again and refreshes it in the background.
  const choose = (next: Filtro) => {
    // Pressing the chip already chosen does nothing, so it costs no reload.
    if (next === filtro) return;
    setFiltro(next);
    reload();
  };

  // Must stay below the hooks: React needs the same hooks called in the same order on every
  // render, loading or not.
  if (loading) return <LoadingScreen />;

  return (
    <View style={styles.screen} testID="pantalla-sorteos">
      <View style={styles.chips}>
        {CHIPS.map((chip) => (
          <Chip
            key={chip.filtro}
            selected={filtro === chip.filtro}
            onPress={() => choose(chip.filtro)}
            style={[styles.chip, filtro === chip.filtro && styles.chipSelected]}
            textStyle={filtro === chip.filtro ? styles.chipTextSelected : undefined}
            selectedColor={filtro === chip.filtro ? WHITE : BRAND_PURPLE}
            accessibilityState={{ selected: filtro === chip.filtro }}
            // Paper's own check mark is an unnamed image on web; this one is hidden.
            icon={filtro === chip.filtro ? selectedCheck : undefined}
          >
            {chip.label}
          </Chip>
        ))}
      </View>
      <SorteoList
        sorteos={applyFilter(sorteos, filtro, ahora)}
        refreshing={refreshing}
        onRefresh={onRefresh}
        renderCard={(sorteo) => (
          <SorteoCard
            sorteo={sorteo}
            variant="sorteos"
            onOpen={() => router.push(`/sorteo/${sorteo.id}`)}
            onParticipar={() => void handleParticipar(sorteo.id, { signedIn: !!user, router })}
            onResultados={() => router.push(`/resultados/${sorteo.id}`)}
          />
        )}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: SCREEN_BACKGROUND },
  // Wraps on narrow windows (and at 200 % zoom on web) instead of running off the edge.
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, paddingHorizontal: 16, paddingTop: 16 },
  chip: { backgroundColor: BRAND_TINT },
  chipSelected: { backgroundColor: BRAND_PURPLE },
  chipTextSelected: { color: WHITE },
});
