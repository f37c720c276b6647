// Aviso de versión nueva: una vez por proceso, después del primer dibujo, se
// lee el archivo de versión del sitio; si hay una versión mayor que la de esta
// compilación se invita a bajarla, o se obliga si esta ya no está permitida.
// Silencioso ante cualquier falla: sin red o sin archivo, no hay aviso.

import { config } from '../config.ts';
import { pedirGet } from '../plataforma/red/index.ts';
import { abrirDialogo } from '../plataforma/ui/dialogos.tsx';
import { navegador as navegadorApp, type Navegador } from '../plataforma/ui/navegador.tsx';

export const URL_VERSION = `${config.urlWeb}/version.json`;
export const URL_DESCARGA = `${config.urlWeb}/descargar`;
export const LIMITE_VERSION_MS = 10_000;

let revisada = false;

/** Qué aviso corresponde, o null si esta versión está al día. */
export interface Aviso {
  readonly forzada: boolean;
  readonly notas: string;
}

function numero(valor: unknown): number {
  if (valor === undefined || valor === null) return 0;
  if (typeof valor !== 'number' || !Number.isFinite(valor))
    throw new TypeError('Campo del tipo equivocado');
  return Math.trunc(valor);
}

function notas(valor: unknown): string {
  if (valor === undefined || valor === null) return '';
  if (typeof valor !== 'string') throw new TypeError('Campo del tipo equivocado');
  return valor.trim();
}

/**
 * Lo que dice el archivo de versión para esta compilación. Un archivo que no es
 * un objeto o un campo del tipo equivocado (p. ej. la versión como texto) no dan aviso.
 */
export function avisoDeVersion(
  archivo: unknown,
  versionApp: number = config.version,
): Aviso | null {
  if (typeof archivo !== 'object' || archivo === null || Array.isArray(archivo)) return null;
  const a = archivo as { version?: unknown; minima?: unknown; notas?: unknown };
  try {
    const version = numero(a.version);
    const minima = numero(a.minima);
    const texto = notas(a.notas);
    if (version <= versionApp) return null;
    return { forzada: minima > versionApp, notas: texto };
  } catch {
    return null;
  }
}

/** El texto del aviso, en sus tres partes. */
export function textoAviso(notasDelArchivo: string, forzada: boolean): string {
  const inicio = forzada
    ? 'Para seguir usando Pindara necesitas actualizarla.'
    : 'Actualiza Pindara para tener las últimas mejoras.';
  const novedades = notasDelArchivo !== '' ? `\n\nNovedades: ${notasDelArchivo}` : '';
  return `${inicio}${novedades}\n\nSe descarga desde nuestra página y se instala encima: no pierdes tus reservas ni tu cuenta.`;
}

/**
 * Muestra el aviso. El obligatorio no deja volver atrás y queda encima de la
 * pantalla que haya, mientras dure el proceso; el optativo se cierra como cualquier diálogo.
 */
async function mostrarAviso(notasDelArchivo: string, forzada: boolean): Promise<void> {
  // El diálogo baja solo cuando hay algo que avisar.
  const { DialogoVersion } = await import('../widgets/dialogo_version.tsx');
  return abrirDialogo<never>(
    (responder) => (
      <DialogoVersion notas={notasDelArchivo} forzada={forzada} responder={() => responder()} />
    ),
    forzada ? { sinAtras: true, permanente: true } : {},
  ).then(() => {});
}

export interface OpcionesRevisar {
  url?: string;
  limiteMs?: number;
}

/** Revisa una vez por proceso, aunque falle. Nunca falla ni espera al diálogo. */
async function revisar(n: Navegador = navegadorApp, opciones: OpcionesRevisar = {}): Promise<void> {
  if (revisada) return;
  revisada = true;
  try {
    const r = await pedirGet(
      opciones.url ?? URL_VERSION,
      { 'Cache-Control': 'no-cache' },
      { limiteMs: opciones.limiteMs ?? LIMITE_VERSION_MS },
    );
    if (r.status !== 200) return;
    const aviso = avisoDeVersion(await r.json());
    if (!aviso || !n.listo) return;
    // Sin red para bajar el diálogo, tampoco hay aviso.
    void Actualizacion.mostrarAviso(aviso.notas, aviso.forzada).catch(() => {});
  } catch {
    // silencioso: sin red, lento o mal formado, no hay aviso
  }
}

/** Solo para pruebas: como un proceso recién empezado. */
function _reiniciar(): void {
  revisada = false;
}

export const Actualizacion = { revisar, mostrarAviso, _reiniciar };
