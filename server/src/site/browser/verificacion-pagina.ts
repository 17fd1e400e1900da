// Results page script: fetches the published draw values and repeats the draw in the browser
// with the very module the server draws with. Data is inserted as text only.
import { verificarSorteo, type VerificacionSorteo } from '../../../../core/verificacion';

const TEXTO_VERIFICADO = 'Verificado en este navegador: el compromiso y los ganadores coinciden';

function mostrarEstado(el: HTMLElement, texto: string, ok: boolean | null): void {
  el.textContent = texto;
  el.className = ok === null ? 'aviso' : ok ? 'verificado' : 'error';
  el.hidden = false;
}

async function verificar(sorteoId: string, estado: HTMLElement, boton: HTMLButtonElement) {
  boton.disabled = true;
  mostrarEstado(estado, 'Verificando...', null);
  try {
    const res = await fetch(`/api/sorteos/${encodeURIComponent(sorteoId)}/verificacion`, {
      headers: { Accept: 'application/json' },
      cache: 'no-store',
      credentials: 'omit',
    });
    if (!res.ok) {
      mostrarEstado(estado, `No se pudo obtener la verificación (código ${res.status}).`, false);
      return;
    }
    const datos = (await res.json()) as Partial<VerificacionSorteo> | null;
    if (!datos || typeof datos.semilla !== 'string') {
      mostrarEstado(estado, 'La semilla aún no se ha revelado: no hay sorteo que verificar.', null);
      return;
    }
    const resultado = verificarSorteo(datos as VerificacionSorteo);
    if (resultado.ok) mostrarEstado(estado, TEXTO_VERIFICADO, true);
    else mostrarEstado(estado, `No coincide: ${resultado.motivo}`, false);
  } catch {
    mostrarEstado(estado, 'No se pudo conectar con el servidor. Intenta de nuevo.', false);
  } finally {
    boton.disabled = false;
  }
}

function arrancar(): void {
  const sorteoId = document.body.dataset.sorteoId;
  const boton = document.getElementById('verificar') as HTMLButtonElement | null;
  const estado = document.getElementById('verificacion-resultado');
  if (!sorteoId || !boton || !estado) return;
  boton.addEventListener('click', () => void verificar(sorteoId, estado, boton));
  // The check runs once on arrival; the button repeats it.
  void verificar(sorteoId, estado, boton);
}

arrancar();
