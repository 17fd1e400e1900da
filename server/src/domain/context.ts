import type { ServerConfig } from '../config';
import type { Store } from '../store';
import type { ImageStore } from './images';

/**
 * What the domain's modules need of the running server. The services built on top of them
 * (payment orders) join it in `ServerContext` at the HTTP edge, so this file imports no subject
 * folder and every folder may import it.
 */
export interface AppContext {
  config: ServerConfig;
  db: Store;
  images: ImageStore;
  tokenSecret: Buffer;
  /** The audit chain's key; never logged, never in the database. */
  auditoriaClave: Buffer;
}

/** What a writing route answers; `sessionId` marks an answer whose `token` names that session. */
export interface Answer {
  status: number;
  body: unknown;
  sessionId?: string;
}
