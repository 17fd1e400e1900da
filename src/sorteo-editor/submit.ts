// The editor's request sequences: creating a raffle with its packs, and saving an edited raffle
// with its packs. Both remember what already reached the backend, so that repeating a save
// after a failure neither creates a second raffle nor posts a pack twice.
import { appError, type ApiError } from '@/src/backend/api-error';
import {
  createPromocion,
  deletePromocion,
  getPromociones,
  updatePromocion,
} from '@/src/backend/promociones';
import { createSorteo, updateSorteo, type SorteoCreateBody } from '@/src/backend/sorteos';

import {
  creationPackBody,
  editingPackPostBody,
  editingPackPutBody,
  type PackEntry,
  precioTicketFromText,
} from './form';
import { savePrecioLocal } from './precio-local';

// ---------------------------------------------------------------------------------------
// Creation.

/** What a creation attempt left on the backend; kept by the screen between attempts. */
export interface CreationProgress {
  sorteoId?: number;
  /** JSON text of the body the raffle was last written with. */
  sentBody?: string;
  /** Pack entry key → id of the pack posted for it. */
  postedPacks: Map<string, number>;
}

export function newCreationProgress(): CreationProgress {
  return { postedPacks: new Map() };
}

function idOf(answer: unknown): number | undefined {
  const id = (answer as { id?: unknown } | null | undefined)?.id;
  return typeof id === 'number' || (typeof id === 'string' && id !== '') ? Number(id) : undefined;
}

/**
 * POST /sorteos once, then each pack not yet posted, one after the other. A retry after a
 * failure reuses the raffle already created (rewriting it only when the form changed since),
 * withdraws packs posted before and removed from the list since, and posts the rest.
 */
export async function submitCreation(
  body: SorteoCreateBody,
  packs: readonly PackEntry[],
  progress: CreationProgress,
): Promise<{ sorteoId: number; packsCreated: number }> {
  const text = JSON.stringify(body);
  if (progress.sorteoId === undefined) {
    const sorteoId = idOf(await createSorteo(body));
    if (sorteoId === undefined) throw appError('El servidor no devolvió el id del nuevo sorteo');
    progress.sorteoId = sorteoId;
    progress.sentBody = text;
  } else if (progress.sentBody !== text) {
    await updateSorteo(progress.sorteoId, body);
    progress.sentBody = text;
  }
  const sorteoId = progress.sorteoId;
  console.log('🔍 ID del sorteo:', sorteoId);

  const keys = new Set(packs.map((pack) => pack.key));
  for (const [key, id] of [...progress.postedPacks]) {
    if (keys.has(key)) continue;
    await deletePromocion(id);
    progress.postedPacks.delete(key);
  }
  let packsCreated = 0;
  for (const pack of packs) {
    if (progress.postedPacks.has(pack.key)) continue;
    const created = await createPromocion(creationPackBody(sorteoId, pack));
    const id = idOf(created);
    if (id !== undefined) progress.postedPacks.set(pack.key, id);
    packsCreated += 1;
  }
  return { sorteoId, packsCreated };
}

function detailOf(response: NonNullable<ApiError['response']>): string {
  const data = (response.data ?? {}) as Record<string, unknown>;
  for (const key of ['error', 'message', 'details']) {
    const value = data[key];
    if (value !== undefined && value !== null && value !== '') {
      return typeof value === 'string' ? value : JSON.stringify(value);
    }
  }
  return `Error ${response.status}: ${response.statusText ?? ''}`;
}

/** The alert that a failed creation shows, by the kind of failure. */
export function creationFailureAlert(error: unknown): { title: string; message: string } {
  const failure = error as ApiError;
  if (failure?.response) {
    const text = `Status: ${failure.response.status}\n\n${detailOf(failure.response)}`;
    return {
      title: 'Error al crear sorteo',
      message: `Detalles del error:\n\n${text}\n\nRevisa la consola para más información.`,
    };
  }
  if (failure?.request) {
    return {
      title: 'Error de conexión',
      message:
        'No se pudo conectar al servidor. Verifica tu conexión a internet.\n\nRevisa la consola para más información.',
    };
  }
  const message = error instanceof Error ? error.message : String(error);
  return {
    title: 'Error',
    message: `Error: ${message}\n\nRevisa la consola para más información.`,
  };
}

/** The failure in the log: never the request or its headers, which carry the token. */
export function logCreationFailure(error: unknown): void {
  const failure = error as ApiError;
  console.error('❌ ========== ERROR AL CREAR SORTEO ==========');
  console.error('❌ Tipo:', error instanceof Error ? error.name : typeof error);
  console.error('❌ Mensaje:', error instanceof Error ? error.message : String(error));
  console.error('❌ Stack:', error instanceof Error ? error.stack : undefined);
  if (failure?.response) {
    console.error('❌ Status:', failure.response.status);
    console.error('❌ Respuesta:', JSON.stringify(failure.response.data ?? null, null, 2));
    console.error(
      '❌ Headers de la respuesta:',
      JSON.stringify(failure.response.headers ?? {}, null, 2),
    );
  } else if (failure?.request) {
    console.error('❌ Request enviada pero sin respuesta:', failure.message);
  } else {
    console.error('❌ Error al configurar la petición:', failure?.message);
  }
}

// ---------------------------------------------------------------------------------------
// Editing: pack reconciliation.

function backendMessage(error: unknown): unknown {
  const data = (error as ApiError)?.response?.data as Record<string, unknown> | undefined;
  return data?.error ?? data?.message ?? data;
}

/**
 * Brings the backend's packs in line with the form: deletes packs this screen knew (loaded or
 * posted) and that left the list, rewrites every pack with an id, posts the new ones. Packs the
 * screen never knew (its load failed, or another administrator added them) are left alone.
 * Each request waits for the previous one; the first failure stops the run and is rethrown.
 */
export async function reconcilePromociones(options: {
  sorteoId: number;
  packs: readonly PackEntry[];
  knownIds: Set<number>;
  onPosted: (key: string, id: number) => void;
}): Promise<void> {
  const { sorteoId, packs, knownIds, onPosted } = options;
  try {
    const inForm = new Set(packs.map((pack) => pack.id).filter((id) => id !== undefined));
    for (const existing of await getPromociones(sorteoId)) {
      if (inForm.has(existing.id)) continue;
      if (knownIds.has(existing.id)) {
        await deletePromocion(existing.id);
      } else {
        console.warn('⚠️ Promoción que este formulario no cargó, se deja como está:', existing.id);
      }
    }
    for (const pack of packs) {
      if (pack.id !== undefined) {
        await updatePromocion(pack.id, editingPackPutBody(pack));
      } else {
        const id = idOf(await createPromocion(editingPackPostBody(sorteoId, pack)));
        if (id !== undefined) {
          knownIds.add(id);
          onPosted(pack.key, id);
        }
      }
    }
  } catch (error) {
    console.error(
      '❌ Falló actualizar promociones:',
      (error as ApiError)?.response?.status,
      backendMessage(error),
    );
    throw error;
  }
}

// ---------------------------------------------------------------------------------------
// Editing.

/**
 * The editing screen's save: the raffle (PUT), the price as typed on this phone when it is one,
 * then the packs when the list was touched. The first failure stops it and is rethrown.
 */
export async function submitEditing(options: {
  sorteoId: number;
  body: Parameters<typeof updateSorteo>[1];
  /** The price as typed, to keep on this phone; undefined keeps nothing. */
  precio: string | undefined;
  packsTouched: boolean;
  packs: readonly PackEntry[];
  knownIds: Set<number>;
  onPosted: (key: string, id: number) => void;
}): Promise<void> {
  const { sorteoId, body, precio, packsTouched, ...packs } = options;
  try {
    await updateSorteo(sorteoId, body);
  } catch (failure) {
    const response = (failure as ApiError).response;
    console.error('❌ Falló PUT /sorteos:', response?.status, response?.data);
    throw failure;
  }
  if (precio !== undefined && precioTicketFromText(precio) !== null) {
    await savePrecioLocal(sorteoId, precio);
  }
  if (packsTouched) await reconcilePromociones({ sorteoId, ...packs });
}
