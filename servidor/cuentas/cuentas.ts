// Las cuentas del backend local: entrar (demo o Google), renovar el token de
// identidad, salir, y verificar tokens para la base de datos. Los claims se
// calculan en cada emisión, así un cambio de administradores llega con la
// siguiente renovación.

import { CUENTAS_DEMO, type CuentaDemo } from '../semilla/cuentas_demo.ts';
import crypto from 'node:crypto';
import { z } from 'zod';
import type { Identidad } from '../documentos/motor.ts';
import { cargarClave, type ClaveFirma } from './clave.ts';
import { ErrorCuentas } from './errores.ts';
import { crearVerificadorGoogle, type PerfilGoogle } from './google.ts';
import { Sesiones, esFormaRefresco, type Sesion } from './sesiones.ts';
import { FORMA_UID, emitirToken, verificarTokenPropio, type TokenEmitido } from './tokens.ts';

type Entorno = Record<string, string | undefined>;

export interface OpcionesCuentas {
  /** Carpeta de datos (clave y sesiones), o ':memory:'. */
  datos: string;
  /** Acepta entrar con identidades de demostración. */
  demo?: boolean;
  /** Correos o uids de administradores; se leen en cada emisión. Por defecto PINDARA_ADMINS. */
  admins?: readonly string[] | (() => readonly string[]);
  /** Si existe el documento admins/<uid>. */
  esAdminPorDocumento?: (uid: string) => boolean;
  /** Clave de firma (JWK o PEM). Por defecto PINDARA_CLAVE_FIRMA, o el archivo en datos. */
  claveFirma?: string;
  /** Client id de Google; sin él no se entra con Google. Por defecto PINDARA_GOOGLE_CLIENT_ID. */
  googleClientId?: string;
  /** JWKS de Google. Por defecto PINDARA_GOOGLE_JWKS_URL o el publicado por Google. */
  googleJwksUrl?: string;
  /** Reloj en ms (pruebas). */
  ahora?: () => number;
  entorno?: Entorno;
}

export interface Usuario {
  uid: string;
  displayName: string | null;
  email: string | null;
}

export interface Renovacion extends TokenEmitido {
  usuario: Usuario;
}

export interface Entrada extends Renovacion {
  /** Token de refresco: lo guarda el cliente para renovar y para salir. */
  refresco: string;
}

export interface Cuentas {
  entrarDemo(cuerpo: unknown): Promise<Entrada>;
  entrarGoogle(cuerpo: unknown): Promise<Entrada>;
  renovar(cuerpo: unknown): Promise<Renovacion>;
  salir(cuerpo: unknown): void;
  /** Identidad de un token propio; lanza si no vale. */
  verificarToken(token: string): Promise<Identidad>;
  revocarSesionesDe(uid: string): void;
  /** Qué formas de entrar ofrece este servidor (lo lee la app al arrancar). */
  modo(): ModoCuentas;
  cerrar(): void;
}

export interface ModoCuentas {
  demo: boolean;
  googleClientId: string | null;
  cuentasDemo: readonly (CuentaDemo & { uid: string })[];
}

const textoOpcional = (max: number) =>
  z
    .string()
    .trim()
    .max(max)
    .nullish()
    .transform((v) => (v ? v : null));

const CuerpoDemo = z
  .strictObject({
    uid: z.string().regex(FORMA_UID, 'uid: letras, dígitos, - o _ (hasta 128)').optional(),
    nombre: textoOpcional(200),
    email: z.string().trim().toLowerCase().pipe(z.email().max(254)).nullish(),
    admin: z.boolean().optional(),
  })
  .refine((c) => c.uid !== undefined || c.email, 'Falta uid o email');

const CuerpoGoogle = z.strictObject({ idToken: z.string().min(1).max(8192) });
const CuerpoRefresco = z.strictObject({
  refresco: z.custom<string>(esFormaRefresco, 'refresco mal formado'),
});

function leer<T>(esquema: z.ZodType<T>, cuerpo: unknown): T {
  const r = esquema.safeParse(cuerpo);
  if (r.success) return r.data;
  const problema = r.error.issues[0];
  const donde = problema?.path.length ? `${problema.path.join('.')}: ` : '';
  throw new ErrorCuentas('argument-error', `${donde}${problema?.message ?? 'cuerpo inválido'}`);
}

/** Un uid estable a partir de otro identificador, apto como id de documento. */
export function uidDerivado(prefijo: string, base: string): string {
  return (
    prefijo + crypto.createHash('sha256').update(`${prefijo}:${base}`).digest('hex').slice(0, 27)
  );
}

function listaAdmins(opcion: OpcionesCuentas['admins'], entorno: Entorno): Set<string> {
  const lista =
    typeof opcion === 'function' ? opcion() : (opcion ?? (entorno.PINDARA_ADMINS ?? '').split(','));
  return new Set(
    lista
      .map((a) => a.trim())
      .filter(Boolean)
      .map((a) => (a.includes('@') ? a.toLowerCase() : a)),
  );
}

function ajuste(valor: string | undefined): string | undefined {
  return valor !== undefined && valor.trim() !== '' ? valor.trim() : undefined;
}

export async function crearCuentas(opciones: OpcionesCuentas): Promise<Cuentas> {
  const entorno = opciones.entorno ?? process.env;
  const ahora = opciones.ahora ?? Date.now;
  const demo = opciones.demo === true;
  const clave: ClaveFirma = await cargarClave({
    datos: opciones.datos,
    ajuste: opciones.claveFirma ?? entorno.PINDARA_CLAVE_FIRMA,
  });
  const clientId = ajuste(opciones.googleClientId ?? entorno.PINDARA_GOOGLE_CLIENT_ID);
  const verificarGoogle = clientId
    ? crearVerificadorGoogle({
        clientId,
        jwksUrl: ajuste(opciones.googleJwksUrl ?? entorno.PINDARA_GOOGLE_JWKS_URL),
      })
    : null;
  const sesiones = new Sesiones(opciones.datos);

  const esAdmin = (s: Sesion): boolean => {
    if (s.adminPedido && s.proveedor === 'demo') return true;
    const admins = listaAdmins(opciones.admins, entorno);
    if (admins.has(s.uid)) return true;
    // Solo un correo verificado (o de demo) puede dar el rol.
    if (s.email && (s.emailVerificado || s.proveedor === 'demo')) {
      if (admins.has(s.email.toLowerCase())) return true;
    }
    try {
      return opciones.esAdminPorDocumento?.(s.uid) === true;
    } catch {
      return false;
    }
  };

  const emitir = async (s: Sesion): Promise<Renovacion> => {
    const t = await emitirToken(
      clave,
      {
        uid: s.uid,
        nombre: s.nombre,
        email: s.email,
        emailVerificado: s.emailVerificado,
        proveedor: s.proveedor,
        inicio: Math.floor(s.inicio / 1000),
        admin: esAdmin(s),
      },
      ahora(),
    );
    return { ...t, usuario: { uid: s.uid, displayName: s.nombre, email: s.email } };
  };

  const abrir = async (s: Sesion): Promise<Entrada> => {
    const renovacion = await emitir(s);
    return { ...renovacion, refresco: sesiones.crear(s, ahora()) };
  };

  // Lo que vale solo en modo demo deja de valer al apagarlo, aunque ya exista.
  const vigente = (proveedor: unknown) => demo || proveedor !== 'demo';

  return {
    async entrarDemo(cuerpo) {
      if (!demo) {
        throw new ErrorCuentas('operation-not-allowed', 'El modo demostración está apagado');
      }
      const c = leer(CuerpoDemo, cuerpo);
      const email = c.email ?? null;
      return abrir({
        uid: c.uid ?? uidDerivado('d', email!),
        proveedor: 'demo',
        nombre: c.nombre,
        email,
        emailVerificado: false,
        adminPedido: c.admin === true,
        inicio: ahora(),
      });
    },

    async entrarGoogle(cuerpo) {
      if (!verificarGoogle) {
        throw new ErrorCuentas('operation-not-allowed', 'Entrar con Google no está configurado');
      }
      const { idToken } = leer(CuerpoGoogle, cuerpo);
      const perfil: PerfilGoogle = await verificarGoogle(idToken, ahora());
      return abrir({
        uid: uidDerivado('g', perfil.sub),
        proveedor: 'google',
        nombre: perfil.nombre,
        email: perfil.email,
        emailVerificado: perfil.email !== null,
        adminPedido: false,
        inicio: ahora(),
      });
    },

    async renovar(cuerpo) {
      const { refresco } = leer(CuerpoRefresco, cuerpo);
      const s = sesiones.usar(refresco, ahora());
      if (!s || !vigente(s.proveedor)) {
        if (s) sesiones.revocar(refresco);
        throw new ErrorCuentas('user-token-expired', 'La sesión se cerró o venció');
      }
      return emitir(s);
    },

    salir(cuerpo) {
      sesiones.revocar(leer(CuerpoRefresco, cuerpo).refresco);
    },

    async verificarToken(token) {
      const identidad = await verificarTokenPropio(clave, token, ahora());
      if (!vigente(identidad.token.proveedor)) throw new Error('Token de demostración');
      return identidad;
    },

    revocarSesionesDe: (uid) => sesiones.revocarDe(uid),
    modo: () => ({
      demo,
      googleClientId: clientId ?? null,
      cuentasDemo: demo ? CUENTAS_DEMO.map((c) => ({ ...c, uid: uidDerivado('d', c.email) })) : [],
    }),
    cerrar: () => sesiones.cerrar(),
  };
}
