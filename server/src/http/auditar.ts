import type { FastifyRequest } from 'fastify';

import { callerOf } from './access';
import { appendAuditoria, type Auditable } from '../domain/auditoria/auditoria';
import type { Db } from '../store';

/** Records an administrator's write in the write's own transaction (`tx`), naming the caller. */
export async function auditar(tx: Db, request: FastifyRequest, hecho: Auditable): Promise<void> {
  const { user } = callerOf(request);
  await appendAuditoria(
    tx,
    request.server.rifanto.auditoriaClave,
    { id: user.id, email: user.email },
    hecho,
  );
}
