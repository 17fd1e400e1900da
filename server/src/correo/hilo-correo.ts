// The mail thread: delivers what the sender hands it, one answer per message.
import { parentPort, workerData } from 'node:worker_threads';

import { type Destino, type Pedido, type Respuesta, transporteDirecto } from './transportes';

const transporte = transporteDirecto((workerData as { destino: Destino }).destino);

parentPort?.on('message', ({ id, envio, nombre }: Pedido) => {
  transporte.enviar(envio, nombre).then(
    (archivo) => parentPort?.postMessage({ id, archivo } satisfies Respuesta),
    (err: unknown) => {
      const e = err as { message?: unknown; responseCode?: unknown } | null;
      const error = {
        message: String(e?.message ?? err),
        ...(typeof e?.responseCode === 'number' ? { responseCode: e.responseCode } : {}),
      };
      parentPort?.postMessage({ id, error } satisfies Respuesta);
    },
  );
});
