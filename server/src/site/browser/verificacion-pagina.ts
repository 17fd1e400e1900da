// Results page script: fetches the published draw values and repeats the whole check in the
// browser with the very modules the server draws with (for a beacon draw: seed, round, drand's
// signature, list and winners, step by step). Data is inserted as text only.
import { QUICKNET } from '../../../../core/baliza';
import { verificarPublicado } from '../../../../core/verificar-publicado';

const TEXTO_VERIFICADO = 'Verificado en este navegador: el compromiso y los ganadores coinciden';
const TEXTO_VERIFICADO_BALIZA =
  'Verificado en este navegador: la semilla, la ronda de drand, la lista y los ganadores coinciden';

// Quicknet's key is pinned here; the page names another only for a test chain, and says so.
const CLAVE_DE_PRUEBA = document.body.dataset.claveBaliza || '';
const CADENA = CLAVE_DE_PRUEBA ? { ...QUICKNET, clave_publica: CLAVE_DE_PRUEBA } : QUICKNET;

function mostrarEstado(el: HTMLElement, texto: string, ok: boolean | null): void {
  el.textContent = texto;
  el.className = ok === null ? 'aviso' : ok ? 'verificado' : 'error';
  el.hidden = false;
}

const MARCA = { ok: '✓', fallo: '✗', 'sin-revisar': '·' } as const;

async function verificar(sorteoId: string, estado: HTMLElement, boton: HTMLButtonElement) {
  const pasos = document.getElementById('verificacion-pasos');
  const explicacion = document.getElementById('verificacion-explicacion');
  boton.disabled = true;
  mostrarEstado(estado, 'Verificando...', null);
  if (explicacion) explicacion.hidden = true;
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
    const informe = verificarPublicado(await res.json(), { cadena: CADENA });
    if (pasos) {
      pasos.replaceChildren(
        ...informe.pasos.map((p) => {
          const li = document.createElement('li');
          li.textContent = `${MARCA[p.estado]} ${p.nombre}`;
          li.className = p.estado;
          return li;
        }),
      );
      pasos.hidden = informe.pasos.length === 0;
    }
    if (informe.ok === null) mostrarEstado(estado, informe.texto, null);
    else if (!informe.ok) mostrarEstado(estado, informe.texto, false);
    else {
      mostrarEstado(
        estado,
        informe.pasos.length ? TEXTO_VERIFICADO_BALIZA : TEXTO_VERIFICADO,
        true,
      );
      if (explicacion && informe.explicacion) {
        explicacion.textContent = informe.explicacion;
        explicacion.hidden = false;
      }
    }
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
