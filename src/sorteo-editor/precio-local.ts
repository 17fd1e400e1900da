import { keyValueStore } from '@/src/storage/key-value-store';

// The unit price last saved from the editing screen, per raffle, exactly as it was typed. It is
// never deleted: an emptied price field sends null but leaves the stored text in place.
const keyOf = (sorteoId: number) => `precio_ticket_${sorteoId}`;

export function readPrecioLocal(sorteoId: number): Promise<string | null> {
  return keyValueStore.getItem(keyOf(sorteoId));
}

export function savePrecioLocal(sorteoId: number, text: string): Promise<void> {
  return keyValueStore.setItem(keyOf(sorteoId), text);
}
