/*
 * Builds one store at load, so reads and writes share a single cached key.
 */
import { createWebSecureStore, indexedDbKeyHolder } from './web-secure-store';

const store = createWebSecureStore(indexedDbKeyHolder(), globalThis.localStorage);

export const getItemAsync = store.getItemAsync;
export const setItemAsync = store.setItemAsync;
export const deleteItemAsync = store.deleteItemAsync;
