// The raffle list as the API sends it: kept serialized per origin, compressed, tagged for
// If-None-Match. HTTP caching only; what a list entry says is domain/sorteos/sorteos.ts.

import crypto from 'node:crypto';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

import {
  type ListEntry,
  listSorteos,
  onVenta,
  ticketsSinVender,
  ticketsVendidos,
} from '../domain/sorteos/sorteos';
import type { Store } from '../store';

export type ListEncoding = 'br' | 'gzip';

export interface SerializedList {
  body: Buffer;
  etag: string;
  /** Set when `body` is compressed so. */
  encoding?: ListEncoding;
}

/** One origin's list: its entries, serialized one by one, and the answers made from them. */
interface KeptList {
  stamp: string;
  /** Newest first, as answered. */
  entries: ListEntry[];
  parts: Buffer[];
  index: Map<number, number>;
  /** Tickets held by pending orders, per raffle: not free, not sold either. */
  reservados: Map<number, number>;
  /** Moves with every change of a count; part of the tag. */
  version: number;
  tagPrefix: string;
  countsReadAt: number;
  answers: Map<ListEncoding | 'identity', KeptAnswer>;
  compressing: Map<ListEncoding, Promise<KeptAnswer>>;
}

type KeptAnswer = SerializedList & { version: number; madeAt: number };

interface ListCache {
  lists: Map<string, KeptList>;
}

const listCaches = new WeakMap<Store, ListCache>();
const MAX_ORIGINS = 8;
/** How long a compressed copy of the list may lag behind sales made here. */
const COMPRESSED_MS = 100;
/** Sales made by other processes show in the list within this time. */
export const LIST_COUNTS_MS = 1000;

function cacheOf(store: Store): ListCache {
  let cache = listCaches.get(store);
  if (!cache) {
    const made: ListCache = { lists: new Map() };
    onVenta(store, (sorteoId, cantidad, reservados) =>
      countSale(made, sorteoId, cantidad, reservados),
    );
    listCaches.set(store, made);
    cache = made;
  }
  return cache;
}

const part = (entry: ListEntry) => Buffer.from(JSON.stringify(entry));

async function buildList(store: Store, base: string, stamp: string): Promise<KeptList> {
  const entries = await listSorteos(store, base);
  return {
    stamp,
    entries,
    parts: entries.map(part),
    index: new Map(entries.map((e, i) => [e.id, i])),
    reservados: new Map(
      entries.map((e) => {
        const { tickets_totales: t, tickets_disponibles: d, tickets_vendidos: v } = e.estadisticas;
        return [e.id, t - d - v];
      }),
    ),
    version: 0,
    tagPrefix: crypto.randomBytes(6).toString('base64url'),
    countsReadAt: Date.now(),
    answers: new Map(),
    compressing: new Map(),
  };
}

/** Sets a raffle's free and held tickets in a kept list; the entry alone is serialized again. */
function setDisponibles(list: KeptList, id: number, disponibles: number, reservados: number): void {
  const i = list.index.get(id);
  if (i === undefined) return;
  const entry = list.entries[i];
  if (
    entry.estadisticas.tickets_disponibles === disponibles &&
    list.reservados.get(id) === reservados
  )
    return;
  const totales = entry.estadisticas.tickets_totales;
  list.reservados.set(id, reservados);
  entry.tickets_disponibles = disponibles;
  entry.estadisticas = {
    tickets_totales: totales,
    tickets_disponibles: disponibles,
    tickets_vendidos: ticketsVendidos(totales, disponibles, reservados),
  };
  list.parts[i] = part(entry);
  list.version += 1;
}

/** A sale committed here: the kept lists count it at once, without reading the database. */
function countSale(cache: ListCache, sorteoId: number, cantidad: number, reservados: number) {
  for (const list of cache.lists.values()) {
    const i = list.index.get(sorteoId);
    if (i === undefined) continue;
    const left = list.entries[i].estadisticas.tickets_disponibles - cantidad;
    const held = (list.reservados.get(sorteoId) ?? 0) + reservados;
    setDisponibles(list, sorteoId, Math.max(0, left), Math.max(0, held));
  }
}

/** The free and held tickets of every raffle, for sales made by other processes. */
async function readDisponibles(store: Store, lists: KeptList[]): Promise<void> {
  const unsold = await ticketsSinVender(store);
  for (const list of lists) {
    for (const entry of [...list.entries]) {
      const c = unsold.get(entry.id);
      setDisponibles(list, entry.id, c?.disponibles ?? 0, c?.reservados ?? 0);
    }
    list.countsReadAt = Date.now();
  }
}

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

// On libuv's threads: compressing half a megabyte on the event loop would hold every purchase.
const COMPRESS: Record<ListEncoding, (body: Buffer) => Promise<Buffer>> = {
  br: (body) =>
    brotli(body, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: 5,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    }),
  gzip: (body) => gzip(body, { level: 6 }),
};

function plainOf(list: KeptList): KeptAnswer {
  const kept = list.answers.get('identity');
  if (kept && kept.version === list.version) return kept;
  const pieces: Buffer[] = [OPEN];
  list.parts.forEach((p, i) => pieces.push(...(i ? [COMMA, p] : [p])));
  pieces.push(CLOSE);
  const plain = {
    body: Buffer.concat(pieces),
    etag: `"${list.tagPrefix}-${list.version}"`,
    version: list.version,
    madeAt: Date.now(),
  };
  list.answers.set('identity', plain);
  return plain;
}

/** One compression at a time per encoding; those asking meanwhile share it. */
function compressed(list: KeptList, encoding: ListEncoding): Promise<KeptAnswer> {
  let pending = list.compressing.get(encoding);
  if (!pending) {
    const plain = plainOf(list);
    pending = COMPRESS[encoding](plain.body)
      .then((body) => {
        // The tag names the representation.
        const answer = {
          body,
          etag: `"${list.tagPrefix}-${plain.version}-${encoding}"`,
          encoding,
          version: plain.version,
          madeAt: Date.now(),
        };
        list.answers.set(encoding, answer);
        return answer;
      })
      .finally(() => list.compressing.delete(encoding));
    list.compressing.set(encoding, pending);
  }
  return pending;
}

async function answerOf(
  list: KeptList,
  encoding: ListEncoding | undefined,
): Promise<SerializedList> {
  if (!encoding) return plainOf(list);
  const kept = list.answers.get(encoding);
  if (kept && kept.version === list.version) return kept;
  // While tickets sell the counts change many times a second: a compressed copy stays in use
  // for a moment (under its own tag) and a new one is made at most that often.
  if (kept && Date.now() - kept.madeAt < COMPRESSED_MS) return kept;
  if (plainOf(list).body.length < COMPRESS_FROM) return plainOf(list);
  return compressed(list, encoding);
}

/** Smaller answers go as they are (as the other API answers). */
export const COMPRESS_FROM = 1024;
const OPEN = Buffer.from('[');
const COMMA = Buffer.from(',');
const CLOSE = Buffer.from(']');

/**
 * The list as sent, kept per origin. A change to a raffle, its prizes or its tickets coming or
 * going, by this server or another sharing the database, moves the store's stamp (`listStamp`)
 * and the list is read again; sales do not: one made here sets its raffle's counts in the
 * kept list at once (`onVenta`), and the free tickets of all raffles are read again when
 * the list is asked for and was last counted over a second ago (sales made elsewhere). The
 * answer is serialized once per version of the list and compressed at most every 100 ms.
 */
export async function serializedSorteoList(
  store: Store,
  base: string,
  encoding?: ListEncoding,
): Promise<SerializedList> {
  const cache = cacheOf(store);
  const stamp = await store.listStamp();
  let list = cache.lists.get(base);
  if (!list || list.stamp !== stamp) {
    list = await buildList(store, base, stamp);
    if (!cache.lists.has(base) && cache.lists.size >= MAX_ORIGINS) cache.lists.clear();
    cache.lists.set(base, list);
  } else if (Date.now() - list.countsReadAt >= LIST_COUNTS_MS) {
    await readDisponibles(store, [list]);
  }
  return answerOf(list, encoding);
}

/** True when an If-None-Match header names the tag (weak or strong) or is "*". */
export function matchesEtag(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return header
    .split(',')
    .map((tag) => tag.trim().replace(/^W\//, ''))
    .some((tag) => tag === etag || tag === '*');
}
