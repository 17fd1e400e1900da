/*
 * Shows a greeting, the raffle cards and, above them, a banner for each raffle with a recent win.
 * Tickets pass through a chain that keeps the winning ones, drops old prizes, groups the rest by
 * raffle and removes the raffles closed on this device. Whether any banner remains is then handed
 * to the organiser query, whose contact the banners show. Only the raffle load holds back the
 * screen; the banner data can arrive later.
 */
import { useRouter } from 'expo-router';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { errorMessageOf } from '@/src/backend/api-error';
import { RECARGA_AL_VOLVER } from '@/src/backend/queries/recarga-al-volver';
import { usePullToRefresh } from '@/src/backend/queries/screen-query';
import { useOrganizador, useSorteos } from '@/src/backend/queries/sorteos';
import { useMisTickets } from '@/src/backend/queries/tickets';
import { useAuth } from '@/src/session/auth-provider';
import { BRAND_PURPLE, HEADER_GRADIENT, SCREEN_BACKGROUND, TEXT_MUTED } from '@/src/ui/colors';
import { LoadingScreen } from '@/src/ui/loading-screen';
import { SafeLinearGradient } from '@/src/ui/safe-linear-gradient';
import { handleParticipar } from '@/src/web-handoff/web-handoff';

import { premiosGanados, premiosPorSorteo, premiosRecientes } from './compra-info';
import { GanasteBanner } from './premios-ganados';
import { SorteoCard } from './sorteo-card';
import { SorteoList } from './sorteo-list';
import { usePremiosCerrados } from './use-premios-cerrados';

export function HomeScreen() {
  const router = useRouter();
  const { user } = useAuth();
  const { sorteos, loading, refresh } = useSorteos({ refetchOnWindowFocus: RECARGA_AL_VOLVER });
  const { refreshing, onRefresh } = usePullToRefresh(refresh);
  // The banner is an extra: a failed load only hides it.
  const tickets = useMisTickets(user, {
    onFailure: (error) => console.warn('⚠️ Error al cargar premios:', errorMessageOf(error)),
  });
  // While cerrados is not yet known no banner is built, so one closed earlier does not flash up
  // and vanish. Closing works per raffle: two recent prizes in the same raffle share one banner,
  // and closing it hides both.
  const { cerrados, cerrar } = usePremiosCerrados();
  // One card per raffle won lately and not closed on this device (known once the device says).
  const banners = cerrados
    ? premiosPorSorteo(premiosRecientes(premiosGanados(tickets.data ?? []), new Date())).filter(
        (grupo) => !cerrados.has(grupo.sorteoId),
      )
    : [];
  // Hooks cannot be called conditionally, so the condition travels as an argument. Without data
  // the contact is undefined and the banners still render.
  const organizador = useOrganizador(banners.length > 0, {
    onFailure: (error) => console.warn('⚠️ Error al cargar el organizador:', errorMessageOf(error)),
  });

  // This return has to stay below the hooks: above one of them, the number of hooks would change
  // between renders, which React rejects.
  if (loading) return <LoadingScreen />;

  // A missing user is allowed for: the greeting falls back to "Usuario", as it does for an empty
  // nombre, and handleParticipar receives signedIn as false.
  return (
    <View style={styles.screen} testID="pantalla-inicio">
      <SafeLinearGradient colors={HEADER_GRADIENT} style={styles.header}>
        <Text variant="headlineSmall" style={styles.greeting}>
          {`¡Hola, ${user?.nombre || 'Usuario'}!`}
        </Text>
        <Text variant="bodyMedium" style={styles.subtitle}>
          Participa en nuestros sorteos
        </Text>
      </SafeLinearGradient>
      <SorteoList
        sorteos={sorteos}
        refreshing={refreshing}
        onRefresh={onRefresh}
        header={
          banners.length > 0 ? (
            <>
              {banners.map((grupo) => (
                <GanasteBanner
                  key={grupo.sorteoId}
                  premios={grupo}
                  contacto={organizador.data?.contacto}
                  onVerResultados={() => router.push(`/resultados/${grupo.sorteoId}`)}
                  onCerrar={() => cerrar(grupo.sorteoId)}
                />
              ))}
            </>
          ) : undefined
        }
        renderCard={(sorteo) => (
          <SorteoCard
            sorteo={sorteo}
            variant="inicio"
            onOpen={() => router.push(`/sorteo/${sorteo.id}`)}
            onParticipar={() => void handleParticipar(sorteo.id, { signedIn: !!user, router })}
          />
        )}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: SCREEN_BACKGROUND },
  header: { paddingHorizontal: 20, paddingVertical: 20 },
  greeting: { fontWeight: 'bold', color: BRAND_PURPLE },
  subtitle: { color: TEXT_MUTED, marginTop: 4 },
});
