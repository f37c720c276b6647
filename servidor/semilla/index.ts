// Datos de demostración para un almacén nuevo: unos negocios de Santiago con
// sus servicios, de la dueña de demostración. Solo se escriben una vez.

import { uidDerivado } from '../cuentas/index.ts';
import { rutaDocumento } from '../documentos/ruta.ts';
import type { Servidor } from '../servidor.ts';
import { CUENTAS_DEMO } from './cuentas_demo.ts';

const SEMANA = {
  dias: [1, 2, 3, 4, 5],
  desde: '09:00',
  hasta: '19:00',
  colacion: { desde: '13:00', hasta: '14:00' },
};

interface NegocioDemo {
  id: string;
  nombre: string;
  slug: string;
  rubro: string;
  comuna: string;
  direccion: string;
  telefono: string;
  horario: Record<string, unknown>;
  paso: number;
  ubicacion: { lat: number; lng: number };
  servicios: { nombre: string; minutos: number; precio: number }[];
}

const NEGOCIOS: NegocioDemo[] = [
  {
    id: 'demoBarberiaElNandu',
    nombre: 'Barbería El Ñandú',
    slug: 'barberia-el-nandu',
    rubro: 'barberia',
    comuna: 'Ñuñoa',
    direccion: 'Av. Irarrázaval 3450',
    telefono: '+56987654321',
    horario: { ...SEMANA, dias: [1, 2, 3, 4, 5, 6] },
    paso: 15,
    ubicacion: { lat: -33.4541, lng: -70.5969 },
    servicios: [
      { nombre: 'Corte de pelo', minutos: 30, precio: 10000 },
      { nombre: 'Corte + barba', minutos: 45, precio: 14000 },
      { nombre: 'Perfilado de barba', minutos: 20, precio: 6000 },
    ],
  },
  {
    id: 'demoUnasProvidencia',
    nombre: 'Uñas Bonitas Providencia',
    slug: 'unas-bonitas',
    rubro: 'unas',
    comuna: 'Providencia',
    direccion: 'Av. Providencia 1208',
    telefono: '+56912345678',
    horario: SEMANA,
    paso: 30,
    ubicacion: { lat: -33.4289, lng: -70.6171 },
    servicios: [
      { nombre: 'Manicure', minutos: 45, precio: 10000 },
      { nombre: 'Esmaltado permanente', minutos: 60, precio: 15000 },
    ],
  },
  {
    id: 'demoCanchasMaipu',
    nombre: 'Canchas La Farfana',
    slug: 'canchas-la-farfana',
    rubro: 'canchas',
    comuna: 'Maipú',
    direccion: 'Camino a Rinconada 1500',
    telefono: '+56923456789',
    horario: { dias: [1, 2, 3, 4, 5, 6, 7], desde: '09:00', hasta: '00:00', colacion: null },
    paso: 60,
    ubicacion: { lat: -33.5107, lng: -70.7573 },
    servicios: [
      { nombre: 'Fútbol 5 · 1 hora', minutos: 60, precio: 30000 },
      { nombre: 'Fútbol 7 · 1 hora', minutos: 60, precio: 45000 },
    ],
  },
];

function marca(ms: number) {
  const s = Math.floor(ms / 1000);
  return { $ts: [s, (ms - s * 1000) * 1e6] };
}

/** Escribe los datos de demostración si el almacén no los tiene todavía. */
export async function sembrarDemo(servidor: Servidor): Promise<void> {
  const primero = NEGOCIOS[0]!;
  const ya = servidor.motor.leerSinReglas(rutaDocumento(`slugs/${primero.slug}`));
  if (ya.version > 0) return;
  const duena = CUENTAS_DEMO.find((c) => c.email.startsWith('valentina'))!;
  const uid = uidDerivado('d', duena.email);
  const ahora = marca(Date.now());
  const docs: Record<string, Record<string, unknown>> = {};
  for (const n of NEGOCIOS) {
    docs[`businesses/${n.id}`] = {
      nombre: n.nombre,
      slug: n.slug,
      rubro: n.rubro,
      ownerUid: uid,
      comuna: n.comuna,
      direccion: n.direccion,
      telefono: n.telefono,
      horario: n.horario,
      paso: n.paso,
      zonaHoraria: 'America/Santiago',
      visibleEnExplorar: true,
      creado: ahora,
      ubicacion: n.ubicacion,
    };
    docs[`slugs/${n.slug}`] = { businessId: n.id, ownerUid: uid };
    docs[`businesses/${n.id}/members/${uid}`] = { rol: 'propietario', desde: ahora };
    n.servicios.forEach((s, i) => {
      docs[`businesses/${n.id}/services/${n.id}S${i + 1}`] = { ...s, activo: true };
    });
  }
  docs[`users/${uid}`] = {
    nombre: duena.nombre,
    email: duena.email,
    roles: ['cliente', 'propietario'],
    negocios: NEGOCIOS.map((n) => n.id),
    negocioActual: primero.id,
    actualizado: ahora,
  };
  await servidor.sembrar(docs);
}
