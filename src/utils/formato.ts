// Teléfonos, precios y links de locales: los identificadores públicos que
// muestran todas las pantallas. Funciones puras; ninguna lanza, toda entrada
// (incluso "") da un resultado.

import { config } from '../config.ts';

export interface PaisTelefono {
  /** Nombre del país, como se muestra. */
  readonly nombre: string;
  /** Emoji de la bandera (dos símbolos indicadores regionales). */
  readonly bandera: string;
  /** Código de llamada, solo dígitos, sin "+". */
  readonly codigo: string;
}

/** Emoji de bandera a partir del código ISO de dos letras mayúsculas. */
function banderaDe(iso: string): string {
  return String.fromCodePoint(...[...iso].map((letra) => 0x1f1e6 + letra.charCodeAt(0) - 65));
}

function pais(nombre: string, iso: string, codigo: string): PaisTelefono {
  return Object.freeze({ nombre, bandera: banderaDe(iso), codigo });
}

/** Países que se pueden elegir, en el orden en que se muestran. */
export const paisesTelefono: readonly PaisTelefono[] = Object.freeze([
  pais('Chile', 'CL', '56'),
  pais('Perú', 'PE', '51'),
  pais('Bolivia', 'BO', '591'),
  pais('Argentina', 'AR', '54'),
  pais('Colombia', 'CO', '57'),
  pais('Venezuela', 'VE', '58'),
  pais('Ecuador', 'EC', '593'),
  pais('Brasil', 'BR', '55'),
  pais('Paraguay', 'PY', '595'),
  pais('Uruguay', 'UY', '598'),
  pais('Haití', 'HT', '509'),
  pais('Rep. Dominicana', 'DO', '1'),
  pais('Estados Unidos', 'US', '1'),
  pais('España', 'ES', '34'),
]);

/** Primer país con ese código: "1" da Rep. Dominicana. */
export function paisPorCodigo(codigo: string): PaisTelefono | undefined {
  return paisesTelefono.find((p) => p.codigo === codigo);
}

// Los más largos primero, para que "+591…" sea Bolivia y no un código de dos
// dígitos. Dos códigos del mismo largo nunca calzan a la vez.
const codigosPorLargo: readonly string[] = [...new Set(paisesTelefono.map((p) => p.codigo))].sort(
  (a, b) => b.length - a.length,
);

const CODIGO_CHILE = '56';

/** Solo los dígitos, con el "+" inicial si lo tenía; "" si no hay dígitos. */
export function normalizarTelefono(texto: string): string {
  const limpio = texto.trim();
  const digitos = limpio.replace(/[^0-9]/g, '');
  if (digitos === '') return '';
  return limpio.startsWith('+') ? `+${digitos}` : digitos;
}

/**
 * Número guardado ("+", código y dígitos) a partir de lo que se escribió.
 * Un número escrito con su propio "+" manda sobre `codigo`.
 */
export function armarTelefono(codigo: string, texto: string): string {
  const normal = normalizarTelefono(texto);
  if (normal === '' || normal.startsWith('+')) return normal;
  let local = normal.replace(/^0+/, '');
  // El código escrito sin "+" se quita solo si después quedan al menos 8
  // dígitos; un número corto que empieza igual los conserva.
  if (local.startsWith(codigo) && local.length >= codigo.length + 8) {
    local = local.slice(codigo.length);
  }
  return `+${codigo}${local}`;
}

/** Entre 8 y 15 dígitos, contando los del código de país. */
export function telefonoValido(texto: string): boolean {
  const digitos = normalizarTelefono(texto).replace('+', '');
  return digitos.length >= 8 && digitos.length <= 15;
}

/**
 * (código, número local) para volver a llenar el selector de país y el campo.
 * Sin "+" se asume Chile; con un código desconocido el código queda "" y el
 * número completo, con su "+", va al campo.
 */
export function separarTelefono(texto: string): [codigo: string, numero: string] {
  const normal = normalizarTelefono(texto);
  if (!normal.startsWith('+')) return [CODIGO_CHILE, normal];
  const digitos = normal.slice(1);
  const codigo = codigosPorLargo.find((c) => digitos.startsWith(c));
  return codigo === undefined ? ['', normal] : [codigo, digitos.slice(codigo.length)];
}

/** Link de WhatsApp; a un celular chileno escrito sin código se le agrega. */
export function linkWhatsApp(telefono: string): string {
  const normal = normalizarTelefono(telefono);
  let digitos = normal.replace('+', '');
  if (!normal.startsWith('+')) {
    if (digitos.length === 9 && digitos.startsWith('9')) digitos = `56${digitos}`;
    else if (digitos.length === 8) digitos = `569${digitos}`;
  }
  return `https://${config.hostWhatsApp}/${digitos}`;
}

/** Pesos chilenos: "$" y miles con punto, sin decimales ("$15.000"). */
export function formatoPrecio(pesos: number): string {
  const texto = String(pesos);
  const signo = texto.startsWith('-') ? '-' : '';
  const digitos = signo === '' ? texto : texto.slice(1);
  return `$${signo}${digitos.replace(/\B(?=(\d{3})+(?!\d))/g, '.')}`;
}

const CON_TILDE = 'áàäâãéèëêíìïîóòöôõúùüûñç';
const SIN_TILDE = 'aaaaaeeeeiiiiooooouuuunc';
const LARGO_MAX_SLUG = 40;

/**
 * Candidato a slug a partir de un nombre o de un link escrito. Puede salir
 * vacío, corto o reservado: quien llama lo revisa con `slugValido`.
 */
export function generarSlug(texto: string): string {
  const sinTildes = [...texto.toLowerCase().trim()]
    .map((c) => {
      const i = CON_TILDE.indexOf(c);
      return i < 0 ? c : SIN_TILDE.charAt(i);
    })
    .join('');
  const slug = sinTildes.replace(/[^a-z0-9]+/g, '-').replace(/^-+|-+$/g, '');
  if (slug.length <= LARGO_MAX_SLUG) return slug;
  return slug.slice(0, LARGO_MAX_SLUG).replace(/-+$/, '');
}

/** Palabras que chocan con rutas del sitio o con la marca; no sirven como slug. */
export const palabrasReservadas: readonly string[] = Object.freeze([
  'www',
  'admin',
  'api',
  'app',
  'img',
  'assets',
  'login',
  'ingresar',
  'registro',
  'explorar',
  'ayuda',
  'soporte',
  'terminos',
  'privacidad',
  'pindara',
  'index',
  'perfil',
  'l',
  'eliminar-cuenta',
  'cuenta',
]);

const FORMA_SLUG = /^[a-z0-9]+(-[a-z0-9]+)*$/;

/** Si el slug puede usarse como link de un local. */
export function slugValido(slug: string): boolean {
  return (
    slug.length >= 3 &&
    slug.length <= LARGO_MAX_SLUG &&
    FORMA_SLUG.test(slug) &&
    !palabrasReservadas.includes(slug)
  );
}

/** Link corto del local, sin esquema; para compartir se le antepone "https://". */
export function linkDeLocal(slug: string): string {
  return `${config.hostWeb}/l/${slug}`;
}
