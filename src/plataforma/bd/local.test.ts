// El driver local contra el backend real en loopback: la suite común y lo
// que este driver promete además.
import { permitirTodo } from '../../../servidor/documentos/motor.ts';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { iniciarServidor, type Servidor } from '../../../servidor/servidor.ts';
import { suiteConformidad } from './conformidad.ts';
import {
  cerrarBd,
  collection,
  conectarBd,
  doc,
  onSnapshot,
  query,
  getDoc,
  setDoc,
  updateDoc,
  where,
  type Firestore,
} from './index.ts';

// The factory gives the common suite its own server with in-memory data and two separate
// connections to it, so what bd writes can be observed through otra.
suiteConformidad('local', async () => {
  const servidor = await iniciarServidor({ reglas: permitirTodo, datos: ':memory:' });
  const bd = conectarBd(servidor.url);
  const otra = conectarBd(servidor.url);
  return {
    bd,
    otra,
    async cerrar() {
      cerrarBd(bd);
      cerrarBd(otra);
      await servidor.cerrar();
    },
  };
});

describe('driver local', () => {
  let servidor: Servidor;
  let bd: Firestore;
  let otra: Firestore;

  beforeAll(async () => {
    servidor = await iniciarServidor({ reglas: permitirTodo, datos: ':memory:' });
    bd = conectarBd(servidor.url);
    otra = conectarBd(servidor.url);
  });
  afterAll(async () => {
    cerrarBd(bd);
    cerrarBd(otra);
    await servidor.cerrar();
  });

  // Los commits que llegan juntos comparten una transacción de SQLite; aun así
  // cada uno tiene su propio aviso, en orden.
  test('una ráfaga de commits de otra conexión llega completa y en orden', async () => {
    const ref = doc(bd, 'rafaga', 'd');
    // par starts as true, so the document is in the query result from the beginning and the first
    // expected query snapshot is [0].
    await setDoc(ref, { v: 0, par: true });
    const deDoc: number[] = [];
    const deConsulta: number[][] = [];
    const detener = onSnapshot(ref, (s) => deDoc.push(s.data()?.v as number));
    const detener2 = onSnapshot(query(collection(bd, 'rafaga'), where('par', '==', true)), (s) =>
      deConsulta.push(s.docs.map((d) => d.data().v as number)),
    );
    const N = 60;
    // The updates start together, without waiting for one another. They must still be applied in
    // call order, because the document listener is expected to see 0, 1, 2 and so on up to 60.
    await Promise.all(
      Array.from({ length: N }, (_, i) =>
        updateDoc(doc(otra, 'rafaga', 'd'), { v: i + 1, par: (i + 1) % 2 === 0 }),
      ),
    );
    const plazo = Date.now() + 5000;
    // Waits until the document listener has seen 60 and the query listener has at least 61
    // snapshots, the initial one included. Running out of time does not fail here; the comparisons
    // below do that.
    while ((deDoc.at(-1) !== N || deConsulta.length <= N) && Date.now() < plazo)
      await new Promise((r) => setTimeout(r, 5));
    detener();
    detener2();
    expect(deDoc).toEqual(Array.from({ length: N + 1 }, (_, i) => i));
    // La consulta ve cada entrada y salida: [v] con v par, [] con v impar.
    expect(deConsulta).toEqual(Array.from({ length: N + 1 }, (_, i) => (i % 2 === 0 ? [i] : [])));
  });

  // Un campo llamado como algo del prototipo sigue siendo un dato propio al leerlo.
  test('las claves "__proto__", "constructor" y "toString" vuelven como campos', async () => {
    // JSON.parse creates "__proto__" as an own key. In an object literal the same text would set
    // the prototype and the field would be lost.
    const datos = JSON.parse(
      '{"__proto__": {"x": 1}, "constructor": "c", "toString": 2, "$m": {"__proto__": 3}}',
    ) as Record<string, unknown>;
    const ref = doc(bd, 'prototipo', 'd');
    await setDoc(ref, datos);
    const vivo = await new Promise<Record<string, unknown>>((resolver) => {
      // The callback can use detener because the first snapshot comes after onSnapshot has
      // returned; a synchronous delivery would touch the constant before its initialisation.
      const detener = onSnapshot(query(collection(otra, 'prototipo')), (s) => {
        detener();
        resolver(s.docs[0]!.data());
      });
    });
    for (const leido of [(await getDoc(doc(otra, 'prototipo', 'd'))).data()!, vivo]) {
      expect(Object.getPrototypeOf(leido)).toBe(Object.prototype);
      expect(Object.keys(leido).sort()).toEqual(['$m', '__proto__', 'constructor', 'toString']);
      // Reads the own property through its descriptor, since plain leido.__proto__ would fall back
      // to the inherited accessor if the field were missing.
      expect(Object.getOwnPropertyDescriptor(leido, '__proto__')?.value).toEqual({ x: 1 });
      expect(leido.constructor).toBe('c');
      expect(leido.toString).toBe(2);
      const m = leido.$m as Record<string, unknown>;
      expect(Object.getPrototypeOf(m)).toBe(Object.prototype);
      expect(Object.getOwnPropertyDescriptor(m, '__proto__')?.value).toBe(3);
    }
  });
});
