// The mail thread: sends the lots the sender hands it, one answer per lot.
import { parentPort, workerData } from 'node:worker_threads';

import {
  type Destino,
  type Pedido,
  type Respuesta,
  type Resultado,
  type ResultadoPlano,
  transporteDirecto,
} from './transportes';

const transporte = transporteDirecto((workerData as { destino: Destino }).destino);

function plano(r: Resultado): ResultadoPlano {
  if (!('error' in r)) return r;
  const code = (r.error as { responseCode?: unknown }).responseCode;
  return {
    error: {
      message: String(r.error.message),
      ...(typeof code === 'number' ? { responseCode: code } : {}),
    },
  };
}

parentPort?.on('message', (pedido: Pedido) => {
  // Heard between two messages of a lot under way.
  if ('parar' in pedido) return transporte.parar();
  void transporte.enviarLote(pedido.lote).then((resultados) => {
    parentPort?.postMessage({
      id: pedido.id,
      resultados: resultados.map(plano),
    } satisfies Respuesta);
  });
});
