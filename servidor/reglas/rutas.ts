// Rutas de los documentos que las reglas leen, formadas como las forma la app.

import { bloqueId } from '../../src/utils/agenda.ts';

export const rutas = {
  negocio: (n: string) => `businesses/${n}`,
  reserva: (n: string, r: string) => `businesses/${n}/reservas/${r}`,
  servicio: (n: string, s: string) => `businesses/${n}/services/${s}`,
  bloque: (n: string, fecha: string, min: number) =>
    `businesses/${n}/bloques/${bloqueId(fecha, min)}`,
  cupo: (n: string, uid: string, fecha: string) => `businesses/${n}/cupos/${uid}_${fecha}`,
  dia: (n: string, fecha: string) => `businesses/${n}/dias/${fecha}`,
  excepcion: (n: string, fecha: string) => `businesses/${n}/excepciones/${fecha}`,
  miembro: (n: string, uid: string) => `businesses/${n}/members/${uid}`,
  slug: (slug: string) => `slugs/${slug}`,
  copia: (uid: string, r: string) => `users/${uid}/reservas/${r}`,
  admin: (uid: string) => `admins/${uid}`,
};

/** Un id que sirve como segmento de ruta: texto no vacío, sin "/" ni ids reservados. */
export function esId(v: unknown): v is string {
  return (
    typeof v === 'string' &&
    v !== '' &&
    v !== '.' &&
    v !== '..' &&
    !v.includes('/') &&
    !/^__.*__$/.test(v) &&
    Buffer.byteLength(v) <= 1500
  );
}
