import { useLocalSearchParams } from 'expo-router';

import { readId } from '@core/numeros';

/**
 * The raffle id of the route's `[id]` segment, read by the rule the server uses ("7", never
 * "007", "7a" or "1.5"); undefined when the address carries none that rule accepts.
 */
export function useSorteoId(): number | undefined {
  const { id } = useLocalSearchParams<{ id?: string | string[] }>();
  return readId(Array.isArray(id) ? id[0] : id);
}
