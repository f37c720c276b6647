// Los flujos de la app que las reglas deben dejar pasar, escritos con las
// mismas lecturas y escrituras que hace la app, contra el servidor real.

import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import {
  Timestamp,
  addDoc,
  arrayRemove,
  arrayUnion,
  collection,
  deleteDoc,
  deleteField,
  doc,
  getDoc,
  getDocs,
  limit,
  orderBy,
  query,
  runTransaction,
  serverTimestamp,
  setDoc,
  startAfter,
  updateDoc,
  where,
  writeBatch,
} from '../../src/plataforma/bd/index.ts';
import { rubrosBase } from '../../src/data/rubros.ts';
import {
  AHORA,
  DIAS,
  RESERVAS,
  USUARIOS,
  X,
  assertSucceeds,
  cancelar,
  crearNegocio,
  enVivo,
  liberarTrabadas,
  marcarAsistencia,
  montar,
  reagendar,
  reservar,
  type Escenario,
} from './escenario.ts';

/**
 * Filled in by beforeEach, so it is still undefined while Vitest collects the tables below; that
 * is why each flow is a function and not a promise already under way.
 */
let e: Escenario;
beforeEach(async () => {
  // Every test gets its own scenario. Several flows use up the same booking (RESERVAS.ana is
  // moved, cancelled and marked as attended), so they would break each other if they shared data.
  e = await montar();
});
afterEach(async () => {
  await e.cerrar();
});

/**
 * Relative paths hang from business X: x('services') gives a collection path of three segments,
 * and x(`dias/${fecha}`) a document path of four.
 */
const x = (ruta: string) => `businesses/${X}/${ruta}`;
/**
 * Reads through the scenario and not through one of the signed-in users, and relies on leer giving
 * null for a document that isn't there.
 */
const existe = async (ruta: string) => (await e.leer(ruta)) !== null;

/**
 * The title shown by '%s' and the work to run, which starts only when the test calls it.
 */
type Flujo = [string, () => Promise<unknown>];

describe('lecturas públicas, sin sesión', () => {
  test.each<Flujo>([
    ['página del negocio', () => getDoc(doc(e.bd.anonimo, `businesses/${X}`))],
    [
      'servicios activos en vivo',
      () => enVivo(query(collection(e.bd.anonimo, x('services')), where('activo', '==', true))),
    ],
    [
      'días especiales de los 21 días',
      () =>
        getDocs(
          query(
            collection(e.bd.anonimo, x('excepciones')),
            where('fecha', '>=', DIAS.hoy),
            where('fecha', '<=', DIAS.ultimo),
          ),
        ),
    ],
    [
      'ocupación del día en vivo: bloques y día antiguo',
      async () => {
        // Occupancy lives in two shapes, so both need to be readable without a session: bloques
        // are separate documents found by their fecha, while a day of the older shape is a single
        // document whose id is the date.
        await enVivo(
          query(collection(e.bd.anonimo, x('bloques')), where('fecha', '==', DIAS.jueves)),
        );
        await enVivo(doc(e.bd.anonimo, x(`dias/${DIAS.viernes}`)));
      },
    ],
    ['abrir por link', () => getDoc(doc(e.bd.anonimo, 'slugs/barberia-equis'))],
    ['catálogo de rubros en vivo', () => enVivo(collection(e.bd.anonimo, 'rubros'))],
    [
      'explorar por rubro, página siguiente',
      async () => {
        // Both pages share these filters and this order. Together with limit(30) they match the
        // first form in formasNegocios, the one that needs no session; dropping visibleEnExplorar
        // would leave the query without the filter that form demands.
        const base = [
          where('visibleEnExplorar', '==', true),
          where('rubro', '==', 'barberia'),
          orderBy('nombre'),
        ];
        const primera = await getDocs(
          query(collection(e.bd.anonimo, 'businesses'), ...base, limit(30)),
        );
        // Also guards the next line: with an empty page, docs.at(-1) would be undefined and there
        // would be no document to start after.
        expect(primera.size).toBe(1);
        const cursor = startAfter(primera.docs.at(-1)!);
        await getDocs(query(collection(e.bd.anonimo, 'businesses'), ...base, cursor, limit(30)));
      },
    ],
  ])('%s', async (_nombre, flujo) => {
    // The flow is called here, after beforeEach has set the scenario, and its promise is handed
    // over so that a rejected read fails the test.
    await assertSucceeds(flujo());
  });
});

describe('reservas', () => {
  test('reservar escribe la reserva con sus bloques, su marca, la copia y el perfil', async () => {
    // The minute 840 is 14:00. The request carries no price, so the 10000 checked at the end has
    // to come from somewhere other than these fields.
    const pedido = {
      negocioId: X,
      fecha: DIAS.jueves,
      ini: 840,
      servicioId: 'corte',
      telefono: '+56955556666',
    };
    const id = await assertSucceeds(reservar(e.bd.beto, USUARIOS.beto, pedido));
    // Block ids join the date and the starting minute. These four are 15 minutes apart and cover
    // 840 to 900, that is 14:00 to 15:00; a missing one would leave part of the hour open to
    // another booking.
    for (const m of [840, 855, 870, 885])
      expect(await existe(x(`bloques/${DIAS.jueves}_${m}`))).toBe(true);
    // The customer's copy has the same id as the business's booking. Beto reads it with his own
    // session, so this checks the read permission as well as the stored value.
    expect((await getDoc(doc(e.bd.beto, `users/beto/reservas/${id}`))).data()?.precio).toBe(10000);
  });

  // The flows run helpers that write several documents, so a single refused document is enough to
  // make the whole case fail.
  test.each<[string, () => Promise<unknown>]>([
    [
      'sábado con horario especial: sin colación',
      () =>
        reservar(e.bd.beto, USUARIOS.beto, {
          negocioId: X,
          fecha: DIAS.sabado,
          ini: 750,
          servicioId: 'corte',
        }),
    ],
    [
      'último día ofrecido, a la apertura',
      () =>
        reservar(e.bd.ana, USUARIOS.ana, {
          negocioId: X,
          fecha: DIAS.ultimo,
          ini: 540,
          servicioId: 'barba',
        }),
    ],
    [
      'justo al terminar un rango antiguo y antes del bloqueo',
      () =>
        reservar(e.bd.ana, USUARIOS.ana, {
          negocioId: X,
          fecha: DIAS.viernes,
          ini: 840,
          servicioId: 'corte',
        }),
    ],
    [
      'de nuevo el mismo día tras una reserva atendida (la marca se reemplaza)',
      async () => {
        // The order matters: the owner first closes Ana's earlier booking as attended, and only
        // then does Ana book again for the same day.
        await marcarAsistencia(e.bd.olga, 'atendida', X, RESERVAS.pronto);
        await reservar(e.bd.ana, USUARIOS.ana, {
          negocioId: X,
          fecha: DIAS.hoy,
          ini: 900,
          servicioId: 'corte',
        });
      },
    ],
    [
      'mover el mismo día reusando bloques',
      async () => {
        // Moving gives back the id of the resulting booking, and block 630 (10:30) must point to
        // that id. Checking only that the block exists would not tell a reused block from one left
        // over from the earlier time.
        const id = await reagendar(e.bd.ana, USUARIOS.ana, X, RESERVAS.ana, {
          fecha: DIAS.jueves,
          ini: 630,
        });
        expect((await e.leer(x(`bloques/${DIAS.jueves}_630`)))?.reservaId).toBe(id);
        // The new time starts at 630, so block 600 is no longer needed and has to be released.
        expect(await existe(x(`bloques/${DIAS.jueves}_600`))).toBe(false);
      },
    ],
    [
      'mover a otro día',
      async () => {
        await reagendar(e.bd.ana, USUARIOS.ana, X, RESERVAS.ana, { fecha: DIAS.viernes, ini: 720 });
        // The mark in cupos is per customer and day, with an id such as ana_ plus the date. After
        // a move to Friday, Thursday's mark must be gone too.
        expect(await existe(x(`cupos/ana_${DIAS.jueves}`))).toBe(false);
      },
    ],
    [
      'mover una reserva de la forma antigua',
      () =>
        reagendar(e.bd.beto, USUARIOS.beto, X, RESERVAS.antigua, { fecha: DIAS.viernes, ini: 600 }),
    ],
    [
      'el cliente cancela',
      async () => {
        // The cancellation has to undo both traces of the booking: the blocks that hold the time
        // and the customer's mark for that day.
        await cancelar(e.bd.ana, 'cliente', X, RESERVAS.ana);
        expect(await existe(x(`bloques/${DIAS.jueves}_645`))).toBe(false);
        expect(await existe(x(`cupos/ana_${DIAS.jueves}`))).toBe(false);
      },
    ],
    [
      'el dueño cancela a menos de 2 horas',
      () => cancelar(e.bd.olga, 'negocio', X, RESERVAS.pronto),
    ],
    [
      'el dueño cancela una reserva antigua (quita su entrada del día)',
      async () => {
        // Older bookings have their time as an entry inside the day's document, so cancelling
        // edits that map and does not delete the document.
        await cancelar(e.bd.olga, 'negocio', X, RESERVAS.antigua);
        const dia = await e.leer(x(`dias/${DIAS.viernes}`));
        // Compares the whole document: the other entry, 660 to 720 (11:00 to 12:00), must survive
        // untouched, and ultimo must name the cancelled booking.
        expect(dia).toEqual({
          ocupado: { otraAntigua: { ini: 660, fin: 720 } },
          ultimo: 'rAntigua',
        });
      },
    ],
    [
      'el dueño cancela la reserva de una cuenta eliminada',
      async () => {
        // Starts from the trabada booking's data and changes only the state and the customer,
        // whose uid no longer belongs to one of the scenario's users.
        const datos = { ...RESERVAS.trabada.datos, estado: 'confirmada', clienteUid: 'eliminado' };
        // The booking must be stored before the owner cancels it, and the same datos are then
        // passed to cancelar so that both agree.
        await e.sembrar((bd) => setDoc(doc(bd, x('reservas/rHuerfana')), datos));
        await cancelar(e.bd.olga, 'negocio', X, { id: 'rHuerfana', datos });
      },
    ],
    ['el dueño marca asistencia', () => marcarAsistencia(e.bd.olga, 'atendida', X, RESERVAS.ana)],
    [
      'el dueño marca inasistencia',
      () => marcarAsistencia(e.bd.olga, 'no_asistio', X, RESERVAS.pronto),
    ],
    [
      'el dueño libera las horas trabadas',
      async () => expect(await liberarTrabadas(e.bd.olga, X)).toBe(1),
    ],
  ])('%s', async (_nombre, flujo) => {
    // Checks made inside a flow reject this same promise, so a wrong result fails the test just as
    // a refused write does.
    await assertSucceeds(flujo());
  });
});

describe('consultas de reservas', () => {
  // These are functions because the body of describe runs during collection, before e exists.
  const propias = () => collection(e.bd.ana, 'users/ana/reservas');
  const delNegocio = () => collection(e.bd.olga, x('reservas'));
  // Ten hours before AHORA. It can be computed here because it doesn't depend on e. Upcoming
  // bookings use >= and earlier ones use <, so a booking starting exactly at this instant appears
  // only among the upcoming ones.
  const hoy0 = Timestamp.fromMillis(AHORA - 10 * 3600_000);
  test.each<Flujo>([
    [
      'próximas del cliente',
      () => enVivo(query(propias(), where('inicio', '>=', hoy0), orderBy('inicio'), limit(30))),
    ],
    [
      'anteriores del cliente',
      () =>
        enVivo(query(propias(), where('inicio', '<', hoy0), orderBy('inicio', 'desc'), limit(50))),
    ],
    ['agenda del día', () => enVivo(query(delNegocio(), where('fecha', '==', DIAS.jueves)))],
    [
      'reservas de un rango de días',
      () =>
        getDocs(
          query(delNegocio(), where('fecha', '>=', DIAS.hoy), where('fecha', '<=', DIAS.ultimo)),
        ),
    ],
    [
      'reservas nuevas del panel',
      () =>
        enVivo(
          query(
            delNegocio(),
            where('creado', '>', Timestamp.fromMillis(AHORA - 7 * 86_400_000)),
            orderBy('creado', 'desc'),
            limit(30),
          ),
        ),
    ],
  ])('%s', async (_nombre, flujo) => {
    await assertSucceeds(flujo());
  });
});

describe('negocios', () => {
  // Creation touches documents whose rules look at each other in the state after the commit: the
  // business needs its slug and its member, and both of those need the business. They only pass
  // when written together.
  test('crear un negocio deja el slug tomado a nombre del dueño', async () => {
    const id = await assertSucceeds(
      crearNegocio(e.bd.beto, USUARIOS.beto, { nombre: 'Uñas Beto', slug: 'unas-beto' }),
    );
    // Read without a session, since opening by link needs it. toEqual allows no extra fields, just
    // as the rule requires exactly these two.
    expect((await getDoc(doc(e.bd.anonimo, 'slugs/unas-beto'))).data()).toEqual({
      businessId: id,
      ownerUid: 'beto',
    });
  });

  // Both helpers act as Olga, the owner of X, and are functions so that e is read when the test
  // runs.
  const negocio = () => doc(e.bd.olga, `businesses/${X}`);
  const dia = (f: string) => doc(e.bd.olga, x(`excepciones/${f}`));
  // The direct edits of the business touch only fields in EDITABLES_NEGOCIO. Removing telefono and
  // ubicacion with deleteField passes because a removed field counts as valid, and a closing time
  // of '00:00' fits the hour format.
  test.each<Flujo>([
    [
      'editar nombre, dirección y WhatsApp',
      () =>
        updateDoc(negocio(), {
          nombre: 'Barbería Equis 2',
          direccion: 'Av. Grecia 5',
          comuna: 'Macul',
          telefono: deleteField(),
          ubicacion: deleteField(),
        }),
    ],
    [
      'guardar la ubicación encontrada',
      () => updateDoc(negocio(), { ubicacion: { lat: -33.45, lng: -70.6 } }),
    ],
    [
      'guardar el horario',
      () =>
        updateDoc(negocio(), {
          horario: { dias: [2, 3], desde: '10:00', hasta: '00:00', colacion: null },
        }),
    ],
    [
      'marcar las reservas nuevas como vistas',
      () => updateDoc(negocio(), { reservasVistas: serverTimestamp() }),
    ],
    [
      'otro negocio y volver al primero con el selector',
      async () => {
        // Creating comes first and the selector second, so the last write to the profile is the
        // one that points back to X.
        await crearNegocio(e.bd.olga, USUARIOS.olga, { nombre: 'Olga Dos', slug: 'olga-dos' });
        // With merge, only negocioActual changes and the rest of Olga's profile stays.
        await setDoc(doc(e.bd.olga, 'users/olga'), { negocioActual: X }, { merge: true });
      },
    ],
    [
      'recuperar los negocios propios en el perfil',
      async () => {
        // The filter on the user's own uid with limit(10) is the second form in formasNegocios;
        // asking for another person's uid would be refused.
        const propios = await getDocs(
          query(collection(e.bd.yago, 'businesses'), where('ownerUid', '==', 'yago'), limit(10)),
        );
        // The scenario must already hold a business of Yago's: ids[0] becomes negocioActual, and
        // it would be undefined with an empty result.
        const ids = propios.docs.map((d) => d.id);
        // arrayUnion adds only the values not yet in the list, so repeating the recovery leaves no
        // duplicates in roles or negocios.
        await setDoc(
          doc(e.bd.yago, 'users/yago'),
          {
            nombre: 'Yago Ruiz',
            email: 'yago@correo.cl',
            roles: arrayUnion('cliente', 'propietario'),
            negocios: arrayUnion(...ids),
            negocioActual: ids[0],
            actualizado: serverTimestamp(),
          },
          { merge: true },
        );
      },
    ],
    [
      'cerrar varios días en un lote',
      async () => {
        const b = writeBatch(e.bd.olga);
        // Each date is both the document id and the fecha field, and excepcionValida refuses the
        // write if the two differ.
        for (const f of ['2025-03-12', '2025-03-13', '2025-03-14']) {
          b.set(dia(f), {
            fecha: f,
            cerrado: true,
            desde: null,
            hasta: null,
            bloqueos: [],
            nota: 'Vacaciones',
            actualizado: serverTimestamp(),
          });
        }
        // Nothing is sent until here, and the batch is applied whole: if one day is refused, none
        // is closed.
        await b.commit();
      },
    ],
    [
      'horario especial de un día',
      () =>
        setDoc(
          dia('2025-03-15'),
          {
            fecha: '2025-03-15',
            cerrado: false,
            desde: '20:00',
            hasta: '00:00',
            nota: '',
            actualizado: serverTimestamp(),
          },
          { merge: true },
        ),
    ],
    [
      'bloquear un rato en una transacción',
      () =>
        runTransaction(e.bd.olga, async (tx) => {
          // The read goes before the write, as transactions require, and ties the new list to what
          // was stored: if the day changes meanwhile, the function runs again.
          const actual = (await tx.get(dia(DIAS.viernes))).data() ?? {};
          // Friday must already have a bloqueos list, with two entries at most, because the rule
          // accepts three. The added one runs from 23:00 to 24:00 (1380 to 1440), right at the
          // upper limit allowed.
          const bloqueos = [...(actual.bloqueos as object[]), { ini: 1380, fin: 1440 }];
          // merge keeps the fields not named here, such as nota, but an array is replaced whole,
          // hence the full list built above.
          tx.set(
            dia(DIAS.viernes),
            {
              fecha: DIAS.viernes,
              cerrado: actual.cerrado ?? false,
              bloqueos,
              actualizado: serverTimestamp(),
            },
            { merge: true },
          );
        }),
    ],
    [
      'quitar un bloqueo',
      () => updateDoc(dia(DIAS.viernes), { bloqueos: [], actualizado: serverTimestamp() }),
    ],
    ['quitar un día especial', () => deleteDoc(dia(DIAS.lunes))],
    [
      'los próximos días especiales en vivo',
      () =>
        enVivo(
          query(
            collection(e.bd.olga, x('excepciones')),
            where('fecha', '>=', DIAS.hoy),
            orderBy('fecha'),
            limit(100),
          ),
        ),
    ],
    [
      'quitar un bloqueo leyendo el día en una transacción',
      () =>
        runTransaction(e.bd.olga, async (tx) => {
          const actual = (await tx.get(dia(DIAS.viernes))).data() ?? {};
          // Drops the first block and keeps the rest in order; with a single block this writes an
          // empty list, which is valid.
          const quedan = (actual.bloqueos as object[]).slice(1);
          tx.update(dia(DIAS.viernes), { bloqueos: quedan, actualizado: serverTimestamp() });
        }),
    ],
    [
      'agregar, editar, ocultar y borrar un servicio',
      async () => {
        // Creating requires all four fields of a service, whereas the updates that follow send
        // only what changes. The steps share ref, so each must finish before the next.
        const ref = await addDoc(collection(e.bd.olga, x('services')), {
          nombre: 'Cejas',
          minutos: 15,
          precio: 3000,
          activo: true,
        });
        await updateDoc(ref, { nombre: 'Cejas y barba', minutos: 30, precio: 5000 });
        await updateDoc(ref, { activo: false });
        await deleteDoc(ref);
      },
    ],
  ])('%s', async (_nombre, flujo) => {
    await assertSucceeds(flujo());
  });
});

describe('perfil, avisos y administración', () => {
  test.each<Flujo>([
    ['leer el perfil propio en vivo', () => enVivo(doc(e.bd.ana, 'users/ana'))],
    [
      'activar avisos',
      () =>
        setDoc(
          doc(e.bd.ana, 'users/ana'),
          { fcmTokens: arrayUnion('token-nuevo') },
          { merge: true },
        ),
    ],
    [
      'desactivar avisos',
      () =>
        setDoc(
          doc(e.bd.ana, 'users/ana'),
          { fcmTokens: arrayRemove('token-ana') },
          { merge: true },
        ),
    ],
    ['saber si es administrador por documento', () => getDoc(doc(e.bd.rut, 'admins/rut'))],
    [
      'cargar los rubros base',
      async () => {
        const b = writeBatch(e.bd.admin);
        // Each base category is stored under its own id, so loading them again overwrites them and
        // creates no duplicates.
        for (const rubro of rubrosBase)
          b.set(doc(e.bd.admin, `rubros/${rubro.id}`), {
            ...rubro.aMapa(),
            actualizado: serverTimestamp(),
          });
        await b.commit();
      },
    ],
    [
      'editar y borrar un rubro (administrador por documento)',
      async () => {
        // Rut's administrator status comes from the document admins/rut. Without merge this
        // replaces the whole category, and nombre goes after the spread so that it wins over the
        // base value.
        await setDoc(doc(e.bd.rut, 'rubros/barberia'), {
          ...rubrosBase[0]!.aMapa(),
          nombre: 'Barberías',
          actualizado: serverTimestamp(),
        });
        await deleteDoc(doc(e.bd.rut, 'rubros/barberia'));
      },
    ],
    [
      'ver todos los negocios y los de rubro otro',
      async () => {
        // Neither query filters by visibleEnExplorar or by owner, so no form in formasNegocios
        // covers them and they pass only for an administrator.
        await enVivo(collection(e.bd.admin, 'businesses'));
        await getDocs(
          query(collection(e.bd.admin, 'businesses'), where('rubro', '==', 'otro'), limit(200)),
        );
      },
    ],
    ['la línea del dueño', () => getDoc(doc(e.bd.admin, 'users/olga'))],
    [
      'ver y cerrar una solicitud de baja',
      async () => {
        // The administrator watches the list first and then closes the request by deleting its
        // document.
        await enVivo(query(collection(e.bd.admin, 'solicitudesBaja'), orderBy('creado')));
        await deleteDoc(doc(e.bd.admin, 'solicitudesBaja/zoe'));
      },
    ],
  ])('%s', async (_nombre, flujo) => {
    await assertSucceeds(flujo());
  });
});
