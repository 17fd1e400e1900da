import { useRouter } from 'expo-router';
import { useEffect } from 'react';

import { wakeUpServer } from '@/src/backend/api-client';
import { useAuth } from '@/src/session/auth-provider';
import { homeRouteFor } from '@/src/shell/home-route';
import { LoadingScreen } from '@/src/ui/loading-screen';

export default function Index() {
  const { user, loading, checkAuth } = useAuth();
  const router = useRouter();

  // A second token check on purpose: AuthProvider runs one on mount for the whole app, this one
  // makes the start screen re-read a token stored meanwhile (coming back here after sign-in).
  // Both send the same request and set the same state; the routing below waits for `loading`,
  // which the first check to end clears.
  useEffect(() => {
    wakeUpServer();
    void checkAuth();
  }, [checkAuth]);

  useEffect(() => {
    if (loading) return;
    try {
      if (user) {
        console.info('Usuario:', JSON.stringify(user));
        console.info('🔍 Rol del usuario:', user.rol);
        console.info('🔍 Tipo de rol:', typeof user.rol);
        console.info('🔍 Comparación admin:', user.rol === 'admin');
        const home = homeRouteFor(user);
        console.info(
          home === '/(admin)/dashboard'
            ? '✅ Redirigiendo a panel de admin'
            : '✅ Redirigiendo a panel de usuario normal',
        );
        router.replace(home);
      } else {
        router.replace('/(auth)/login');
      }
    } catch (error) {
      console.error('Error en redirección:', error);
      router.replace('/(auth)/login');
    }
  }, [user, loading, router]);

  return <LoadingScreen />;
}
