// Datos de demostración para un almacén nuevo: unos negocios de Santiago con
// sus servicios, de la dueña de demostración. Solo se escriben una vez.

import { uidDerivado } from '../cuentas/index.ts';
import { rutaDocumento } from '../documentos/ruta.ts';
import type { Servidor } from '../servidor.ts';
import { CUENTAS_DEMO } from './cuentas_demo.ts';
import { bloquesDe } from '../../src/utils/agenda.ts';
import { fechaId, sumarDias, type Dia } from '../../src/utils/fechas.ts';
import { HoraLocal } from '../../src/utils/hora_local.ts';

/**
 * Base opening hours reused by the demo businesses. A spread copy that replaces `dias` still
 * shares the nested `colacion` object, so treat it as read-only.
 */
const SEMANA = {
  dias: [1, 2, 3, 4, 5],
  desde: '09:00',
  hasta: '19:00',
  colacion: { desde: '13:00', hasta: '14:00' },
};

interface NegocioDemo {
  id: string;
  /** Sin dueño: de la dueña de demostración; si no, de otro dueño sin cuenta de demo. */
  dueno?: string;
  nombre: string;
  slug: string;
  rubro: string;
  comuna: string;
  direccion: string;
  telefono: string;
  horario: Record<string, unknown>;
  paso: number;
  ubicacion: { lat: number; lng: number };
  /**
   * Order matters: the position gives each service its id, and `agregarAgenda` picks services by
   * index. Inserting one in the middle changes what the demo bookings point to.
   */
  servicios: { nombre: string; minutos: number; precio: number }[];
}

/**
 * The first entry has extra duties: its slug marks the store as seeded, it becomes the owner's
 * `negocioActual`, and it receives the agenda. It must keep at least three services and no
 * `dueno`.
 */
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
    dueno: 'duenoDemoUnas',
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
    dueno: 'duenoDemoCanchas',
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
  // Splits milliseconds into whole seconds and nanoseconds: 1234567 ms gives 1234 s and 567 × 1e6
  // = 567000000 ns.
  const s = Math.floor(ms / 1000);
  return { $ts: [s, (ms - s * 1000) * 1e6] };
}

/** Escribe los datos de demostración si el almacén no los tiene todavía. */
export async function sembrarDemo(servidor: Servidor): Promise<void> {
  const primero = NEGOCIOS[0]!;
  // The first slug stands for the whole data set. Once it has a version above 0 nothing is
  // written, so later edits to these constants do not reach a store that already holds it.
  const ya = servidor.motor.leerSinReglas(rutaDocumento(`slugs/${primero.slug}`));
  if (ya.version > 0) return;
  const duena = CUENTAS_DEMO.find((c) => c.email.startsWith('valentina'))!;
  const uid = uidDerivado('d', duena.email);
  const ahora = marca(Date.now());
  // Documents gather here by path and go out in a single `sembrar` call; a repeated path would
  // replace the earlier document.
  const docs: Record<string, Record<string, unknown>> = {};
  for (const n of NEGOCIOS) {
    // The same owner goes into the business, its slug and its member document, so the three agree.
    const dueno = n.dueno ?? uid;
    docs[`businesses/${n.id}`] = {
      nombre: n.nombre,
      slug: n.slug,
      rubro: n.rubro,
      ownerUid: dueno,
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
    docs[`slugs/${n.slug}`] = { businessId: n.id, ownerUid: dueno };
    docs[`businesses/${n.id}/members/${dueno}`] = { rol: 'propietario', desde: ahora };
    n.servicios.forEach((s, i) => {
      // Ids count from 1, so index 0 of the barbershop is `demoBarberiaElNanduS1`. `agregarAgenda`
      // rebuilds this id and must use the same formula.
      docs[`businesses/${n.id}/services/${n.id}S${i + 1}`] = { ...s, activo: true };
    });
  }
  docs[`users/${uid}`] = {
    nombre: duena.nombre,
    email: duena.email,
    roles: ['cliente', 'propietario'],
    negocios: NEGOCIOS.filter((n) => !n.dueno).map((n) => n.id),
    negocioActual: primero.id,
    actualizado: ahora,
  };
  // Adds to `docs` in place, so it has to run before `sembrar`.
  agregarAgenda(docs, primero, ahora);
  await servidor.sembrar(docs);
}

/**
 * Must equal the `zonaHoraria` written to the business; otherwise `inicio` would not match `fecha`
 * and `ini` when read in the business's zone.
 */
const ZONA = 'America/Santiago';

/** El próximo día hábil (lunes a viernes) desde `desde` inclusive. */
function habil(desde: Dia): Dia {
  let d = desde;
  // A Saturday (6) advances twice, through Sunday (7), to Monday (1).
  while (d.weekday > 5) d = sumarDias(d, 1);
  return d;
}

/**
 * Unas reservas de la clienta de demostración y de otros clientes en la
 * agenda de la barbería, y un día especial cerrado, para que el panel y
 * "Mis reservas" muestren algo desde el primer arranque.
 */
function agregarAgenda(
  docs: Record<string, Record<string, unknown>>,
  negocio: NegocioDemo,
  ahora: { $ts: number[] },
): void {
  HoraLocal.iniciar();
  const hoy = HoraLocal.hoy(ZONA);
  const camila = CUENTAS_DEMO.find((c) => c.email.startsWith('camila'))!;
  const clientes = [
    {
      uid: uidDerivado('d', camila.email),
      nombre: camila.nombre,
      email: camila.email,
      telefono: '+56955554444',
    },
    { uid: 'clienteDemoPedro', nombre: 'Pedro Muñoz', email: 'pedro@correo.cl', telefono: '' },
    {
      uid: 'clienteDemoJavi',
      nombre: 'Javiera Lagos',
      email: 'javiera@correo.cl',
      telefono: '+56933332222',
    },
  ];
  // Starting from tomorrow keeps the bookings out of the past. If today is Friday, `dia1` is
  // Monday and `dia2` Tuesday.
  const dia1 = habil(sumarDias(hoy, 1));
  const dia2 = habil(sumarDias(dia1, 1));
  // `ini` counts minutes from midnight: 600 is 10:00, 660 is 11:00 and 900 is 15:00. All sit on
  // the 15-minute grid, inside opening hours and clear of the 13:00 break.
  const reservas = [
    { cliente: clientes[0]!, dia: dia1, ini: 600, servicio: 0 },
    { cliente: clientes[1]!, dia: dia1, ini: 660, servicio: 1 },
    { cliente: clientes[2]!, dia: dia2, ini: 900, servicio: 2 },
  ];
  reservas.forEach((r, i) => {
    const s = negocio.servicios[r.servicio]!;
    const fecha = fechaId(r.dia);
    const id = `demoReserva${i + 1}`;
    const ms = HoraLocal.instante(r.dia, r.ini, ZONA).getTime();
    // Fields shared by both copies of the booking. An empty phone is left out instead of stored as
    // empty text, and `v` matches the version the booking rules require.
    const comunes = {
      servicioId: `${negocio.id}S${r.servicio + 1}`,
      servicioNombre: s.nombre,
      minutos: s.minutos,
      precio: s.precio,
      fecha,
      ini: r.ini,
      fin: r.ini + s.minutos,
      inicio: { $ts: [Math.floor(ms / 1000), 0] },
      estado: 'confirmada',
      creado: ahora,
      v: 3,
      ...(r.cliente.telefono ? { clienteTelefono: r.cliente.telefono } : {}),
    };
    docs[`businesses/${negocio.id}/reservas/${id}`] = {
      ...comunes,
      clienteUid: r.cliente.uid,
      clienteNombre: r.cliente.nombre,
      clienteEmail: r.cliente.email,
    };
    // The client's copy must exist under the same id: the rules refuse a status change on a
    // booking with an account if its copy does not change alike.
    docs[`users/${r.cliente.uid}/reservas/${id}`] = {
      ...comunes,
      negocioId: negocio.id,
      negocioNombre: negocio.nombre,
      negocioSlug: negocio.slug,
      direccion: negocio.direccion,
      comuna: negocio.comuna,
    };
    // One document per 15-minute block, so the 45-minute booking takes three. The `fecha_min` key
    // is the form `reglaBloque` checks.
    for (const m of bloquesDe(r.ini, r.ini + s.minutos)) {
      docs[`businesses/${negocio.id}/bloques/${fecha}_${m}`] = { fecha, min: m, reservaId: id };
    }
    // The key holds one mark per client and day. Two bookings for one client on the same date
    // would overwrite each other's mark, so `dia1` uses two different clients.
    docs[`businesses/${negocio.id}/cupos/${r.cliente.uid}_${fecha}`] = {
      reservaId: id,
      clienteUid: r.cliente.uid,
      fecha,
    };
  });
  docs[`users/${clientes[0]!.uid}`] = {
    nombre: camila.nombre,
    email: camila.email,
    roles: ['cliente'],
    telefono: clientes[0]!.telefono,
    lugares: [negocio.id],
    actualizado: ahora,
  };
  // Eight days ahead is past `dia2`, which falls at most four days from today, so the closed day
  // never lands on a demo booking.
  const feriado = fechaId(habil(sumarDias(hoy, 8)));
  docs[`businesses/${negocio.id}/excepciones/${feriado}`] = {
    fecha: feriado,
    cerrado: true,
    desde: null,
    hasta: null,
    nota: 'Cerrado por capacitación',
    bloqueos: [],
    actualizado: ahora,
  };
}
