// Alta de un negocio y lo que la rodea: si un link está libre mientras se
// escribe, la creación en una sola transacción (negocio, slug, miembro,
// servicios y perfil) y la búsqueda de su posición en el mapa.

import { ID_OTRO } from '../data/rubros.ts';
import {
  FirestoreError,
  arrayUnion,
  bdPorDefecto,
  collection,
  doc,
  getDoc,
  runTransaction,
  serverTimestamp,
  updateDoc,
  type DocumentReference,
  type Firestore,
} from '../plataforma/bd/index.ts';
import type { RegistroNegocio } from '../models/registro_negocio.ts';
import { armarTelefono, slugValido } from '../utils/formato.ts';
import type { UsuarioBasico } from './auth_service.ts';
import { UbicacionService } from './ubicacion_service.ts';

/** El slug ya era de otro negocio al crear: no se escribió nada. */
export class SlugNoDisponible extends Error {
  constructor() {
    super('El link ya está en uso');
    this.name = 'SlugNoDisponible';
  }
}

const ZONA_POR_DEFECTO = 'America/Santiago';
const CODIGO_CHILE = '56';

/** Los campos del documento del negocio tal como se crea. */
export function datosNegocioNuevo(
  registro: RegistroNegocio,
  ownerUid: string,
): Record<string, unknown> {
  const datos: Record<string, unknown> = {
    nombre: registro.nombre.trim(),
    slug: registro.slug,
    rubro: registro.rubro.id,
    ownerUid,
    comuna: registro.comuna.trim(),
    direccion: registro.direccion.trim(),
    horario: registro.horarioMap(),
    paso: registro.rubro.paso,
    zonaHoraria: ZONA_POR_DEFECTO,
    visibleEnExplorar: true,
    creado: serverTimestamp(),
  };
  // Los opcionales van solo con contenido: un campo vacío no se guarda.
  const otro = registro.rubroOtro.trim();
  if (registro.rubro.id === ID_OTRO && otro !== '') datos.rubroOtro = otro;
  if (registro.telefono.trim() !== '') {
    datos.telefono = armarTelefono(CODIGO_CHILE, registro.telefono);
  }
  return datos;
}

/**
 * Crea el negocio con todo lo suyo en una transacción: o queda todo o nada.
 * Si el slug ya existe falla con SlugNoDisponible sin escribir; si otro lo
 * toma entre la lectura y el commit, el reintento de la transacción lo ve.
 */
async function crearNegocio(
  registro: RegistroNegocio,
  usuario: UsuarioBasico,
  bd: Firestore = bdPorDefecto(),
): Promise<string> {
  const slug = registro.slug;
  // El slug va en una ruta: uno que no sirve no llega a armarla.
  if (!slugValido(slug)) throw new FirestoreError('invalid-argument', 'Link no válido');
  // El id se elige antes, así cada intento de la transacción usa el mismo.
  const negocio = doc(collection(bd, 'businesses'));
  const refSlug = doc(bd, 'slugs', slug);
  await runTransaction(bd, async (tx) => {
    if ((await tx.get(refSlug)).exists()) throw new SlugNoDisponible();
    tx.set(refSlug, { businessId: negocio.id, ownerUid: usuario.uid });
    tx.set(negocio, datosNegocioNuevo(registro, usuario.uid));
    tx.set(doc(negocio, 'members', usuario.uid), {
      rol: 'propietario',
      desde: serverTimestamp(),
    });
    for (const s of registro.servicios) {
      if (!s.activo) continue;
      tx.set(doc(collection(negocio, 'services')), {
        nombre: s.nombre,
        minutos: s.minutos,
        precio: s.precio,
        activo: true,
      });
    }
    tx.set(
      doc(bd, 'users', usuario.uid),
      {
        nombre: usuario.displayName ?? null,
        email: usuario.email ?? null,
        roles: arrayUnion('cliente', 'propietario'),
        negocios: arrayUnion(negocio.id),
        negocioActual: negocio.id,
        actualizado: serverTimestamp(),
      },
      { merge: true },
    );
  });
  // La posición no es parte del alta: sin ella el negocio funciona igual.
  void guardarUbicacion(negocio, registro.direccion.trim(), registro.comuna.trim());
  return negocio.id;
}

/**
 * Si nadie tiene el link. Es solo una pista para el formulario: la
 * transacción de crearNegocio es la que decide. Falla si la lectura falla.
 */
async function slugDisponible(slug: string, bd: Firestore = bdPorDefecto()): Promise<boolean> {
  // Un slug que no sirve ni se consulta.
  if (!slugValido(slug)) return false;
  return !(await getDoc(doc(bd, 'slugs', slug))).exists();
}

/** Busca la dirección y, si la encuentra, guarda la posición del negocio. Nunca falla. */
async function guardarUbicacion(
  negocio: DocumentReference,
  direccion: string,
  comuna: string,
): Promise<void> {
  if (direccion.trim() === '' && comuna.trim() === '') return;
  try {
    const punto = await UbicacionService.buscar(direccion, comuna);
    if (!punto) return;
    await updateDoc(negocio, { ubicacion: { lat: punto.lat, lng: punto.lng } });
  } catch {
    // sin posición el negocio sigue igual; el panel vuelve a buscarla
  }
}

export const NegocioService = {
  crearNegocio,
  slugDisponible,
  guardarUbicacion,
} as const;
