/*
 * Starts one server with an in-memory store and the demo data, then reads that data through the
 * client database module over a real connection. The tests share the server and a connection with
 * no session. Tests that need an identity take a token from entrarDemo, open their own connection
 * with it and close it in a finally block, so a failed expectation does not leave it open.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { iniciarServidor, type Servidor } from '../servidor.ts';
import { revisarInvariantes } from '../invariantes.ts';
import {
  cerrarBd,
  collection,
  conectarBd,
  doc,
  getDoc,
  getDocs,
  limit,
  orderBy,
  query,
  where,
  type Firestore,
  Timestamp,
} from '../../src/plataforma/bd/index.ts';
import { entrarDemo } from '../../src/plataforma/auth/index.ts';

let servidor: Servidor;
let anonima: Firestore;

beforeAll(async () => {
  servidor = await iniciarServidor({ datos: ':memory:', demo: true });
  // No token is passed, so reads on this connection carry no identity.
  anonima = conectarBd(servidor.url);
});
afterAll(async () => {
  cerrarBd(anonima);
  await servidor.cerrar();
});

test('los negocios de demostración se ven sin sesión, con su link y sus servicios', async () => {
  const visibles = await getDocs(
    query(
      collection(anonima, 'businesses'),
      where('visibleEnExplorar', '==', true),
      orderBy('nombre'),
      limit(30),
    ),
  );
  expect(visibles.docs.map((d) => d.data().nombre)).toContain('Barbería El Ñandú');
  const slug = await getDoc(doc(anonima, 'slugs/barberia-el-nandu'));
  expect(slug.exists()).toBe(true);
  // The slug document only holds the business id; the services hang from that business, so this
  // read depends on the previous one.
  const servicios = await getDocs(
    query(
      collection(anonima, 'businesses', String(slug.data()!.businessId), 'services'),
      where('activo', '==', true),
    ),
  );
  expect(servicios.size).toBeGreaterThan(0);
});

test('la dueña de demostración entra y su perfil la lleva a su negocio', async () => {
  const { token, uid } = await entrarDemo(servidor.url, {
    nombre: 'Valentina Soto',
    email: 'valentina@demo.pindara.cl',
  });
  const bd = conectarBd(servidor.url, { token });
  try {
    const perfil = (await getDoc(doc(bd, 'users', uid))).data()!;
    expect(perfil.negocioActual).toBe('demoBarberiaElNandu');
    const negocio = (await getDoc(doc(bd, 'businesses', perfil.negocioActual as string))).data()!;
    // The uid given at sign-in must be the one the seeded business names as owner.
    expect(negocio.ownerUid).toBe(uid);
  } finally {
    cerrarBd(bd);
  }
});

test('los datos de demostración cumplen las invariantes de las reservas', async () => {
  // Inspects the engine in this process directly, without a client or a session.
  const { violaciones, trabados } = revisarInvariantes(servidor.motor);
  expect(violaciones).toEqual([]);
  expect(trabados).toEqual([]);
});

test('la clienta de demostración ve sus reservas próximas', async () => {
  const { token, uid } = await entrarDemo(servidor.url, {
    nombre: 'Camila Rojas',
    email: 'camila@demo.pindara.cl',
  });
  const bd = conectarBd(servidor.url, { token });
  try {
    // The lower bound is local midnight today, so a booking from earlier today still counts.
    // setHours returns milliseconds, hence the outer Date.
    const proximas = await getDocs(
      query(
        collection(bd, 'users', uid, 'reservas'),
        where('inicio', '>=', Timestamp.fromDate(new Date(new Date().setHours(0, 0, 0, 0)))),
        orderBy('inicio'),
        limit(30),
      ),
    );
    expect(proximas.size).toBeGreaterThan(0);
    // Index 0 is the earliest booking because of the order by inicio.
    expect(proximas.docs[0]!.data().negocioNombre).toBe('Barbería El Ñandú');
  } finally {
    cerrarBd(bd);
  }
});
