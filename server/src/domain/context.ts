import type { ServerConfig } from '../config';
import type { Store } from '../store';
import type { ImageStore } from './images';
import type { Pagos } from './pagos/ordenes';

/** What every route needs; built once by buildServer and reachable as `app.rifanto`. */
export interface AppContext {
  config: ServerConfig;
  db: Store;
  images: ImageStore;
  tokenSecret: Buffer;
  /** The audit chain's key; never logged, never in the database. */
  auditoriaClave: Buffer;
  /** Orders paid through the provider PAGOS names. */
  pagos: Pagos;
}

/** What a writing route answers; `sessionId` marks an answer whose `token` names that session. */
export interface Answer {
  status: number;
  body: unknown;
  sessionId?: string;
}
