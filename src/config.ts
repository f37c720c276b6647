// Ajustes de la app. No hay archivo de configuración: cada ajuste se lee de
// las variables de compilación de Vite (VITE_*) en el navegador o del entorno
// (PINDARA_*) en Node, y si no está se usa su valor por defecto.
// Este módulo no importa nada, para que cualquier unidad pueda leerlo.

type Entorno = Record<string, string | undefined>;

const entornoVite: Entorno = (import.meta as { env?: Entorno }).env ?? {};
const entornoNode: Entorno = (globalThis as { process?: { env?: Entorno } }).process?.env ?? {};

/** Host de la página que sirve la app (location.host), o nada fuera del navegador. */
function hostPropio(): string | undefined {
  const loc = (globalThis as { location?: { host?: string } }).location;
  return loc?.host || undefined;
}

function ajuste(nombre: string, porDefecto: string): string {
  const valor = entornoVite[`VITE_${nombre}`] ?? entornoNode[`PINDARA_${nombre}`];
  return valor !== undefined && valor.trim() !== '' ? valor.trim() : porDefecto;
}

// En modo local el sitio del producto y las funciones son el mismo backend que
// sirve la app, así los links y los QR funcionan en la red local.
const hostLocal = hostPropio() ?? 'localhost:8080';
const origenLocal =
  (globalThis as { location?: { origin?: string } }).location?.origin ?? `http://${hostLocal}`;

const hostWeb = ajuste('HOST_WEB', hostLocal);

export const config = {
  /** Host del sitio del producto: links de locales, QR, privacidad, descarga, versión. */
  hostWeb,
  /**
   * Dirección base del sitio del producto (privacidad, descarga, versión): HTTPS,
   * salvo en modo local, donde es el mismo backend con el esquema de la página.
   */
  urlWeb: hostWeb === hostLocal ? origenLocal : `https://${hostWeb}`,
  /** Dirección base de las funciones del servidor (eliminación de cuenta, clave de push). */
  urlFunciones: ajuste('URL_FUNCIONES', origenLocal),
  /** Dirección base del buscador de direcciones (Nominatim). */
  urlNominatim: ajuste('URL_NOMINATIM', 'https://nominatim.openstreetmap.org'),
  /** Plantilla de teselas del mapa. */
  urlTeselas: ajuste('URL_TESELAS', 'https://tile.openstreetmap.org/{z}/{x}/{y}.png'),
  /** Dirección base de las fotos de los rubros. */
  urlFotos: ajuste('URL_FOTOS', 'https://images.unsplash.com'),
  /** Host de los links de WhatsApp. */
  hostWhatsApp: ajuste('HOST_WHATSAPP', 'wa.me'),
  /** Correo de soporte. */
  correoSoporte: ajuste('CORREO_SOPORTE', 'soporte@pindara.cl'),
  /** Identificador de cliente para entrar con Google. */
  googleClientId: ajuste('GOOGLE_CLIENT_ID', ''),
  /** Identificador del paquete de la app. */
  paqueteApp: ajuste('PAQUETE_APP', 'cl.pindara.app'),
  /** Número de versión de esta compilación (lo compara el aviso de actualización). */
  version: 2,
} as const;
