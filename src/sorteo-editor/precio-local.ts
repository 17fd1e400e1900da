import { keyValueStore } from '@/src/storage/key-value-store';

// The unit price last saved from the editing screen, per raffle, exactly as it was typed. It is
// never deleted: an emptied price field sends null but leaves the stored text in place.
const keyOf = (sorteoId: string) => `precio_ticket_${sorteoId}`;

export function readPrecioLocal(sorteoId: string): Promise<string | null> {
  return keyValueStore.getItem(keyOf(sorteoId));
}

export function savePrecioLocal(sorteoId: string, text: string): Promise<void> {
  return keyValueStore.setItem(keyOf(sorteoId), text);
}
