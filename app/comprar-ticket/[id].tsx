import { useRouter } from 'expo-router';
import { useEffect, useRef } from 'react';

import { useAuth } from '@/src/session/auth-provider';
import { useSorteoId } from '@/src/sorteos/use-sorteo-id';
import { LoadingScreen } from '@/src/ui/loading-screen';
import { openComprarTicketPage } from '@/src/web-handoff/web-handoff';

// Reached only by addresses from outside the app: hands over to the purchase page and returns.
export default function ComprarTicketScreen() {
  const router = useRouter();
  const id = useSorteoId();
  const { user, loading } = useAuth();
  const handled = useRef<{ id: number | undefined } | null>(null);
  const mounted = useRef(true);

  useEffect(() => {
    // Opened from outside, the app may still be checking the stored session: wait for it, or a
    // signed-in user would get the page as a guest.
    if (loading || (handled.current && handled.current.id === id)) return;
    handled.current = { id };
    void openComprarTicketPage(id, { signedIn: !!user }).then(() => {
      if (!mounted.current) return;
      // There may be no screen behind this one.
      if (router.canGoBack()) router.back();
      else router.replace('/(tabs)/home');
    });
  }, [id, loading, user, router]);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  return <LoadingScreen />;
}
