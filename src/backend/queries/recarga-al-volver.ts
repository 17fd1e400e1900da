/**
 * Whether the lists reload when the app comes back to the front. Phones: no, a list is pulled
 * down to reload it.
 */
export const RECARGA_AL_VOLVER = false;
