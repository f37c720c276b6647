/*
 * Checks that a client outlives a restart of its server. A server working on a temporary folder is
 * closed while a read is in flight, and that read must fail. A second server then starts on the
 * same folder and port, another client changes the document, and the original listener and
 * connection must both see the new value without being opened again.
 */
import { permitirTodo } from '../../../servidor/documentos/motor.ts';
import { afterAll, expect, test } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { iniciarServidor, type Servidor } from '../../../servidor/servidor.ts';
import {
  cerrarBd,
  conectarBd,
  doc,
  getDoc,
  onSnapshot,
  setDoc,
  type FirestoreError,
} from './index.ts';

const carpeta = fs.mkdtempSync(path.join(os.tmpdir(), 'pindara-reconexion-'));
afterAll(() => fs.rmSync(carpeta, { recursive: true, force: true }));

/**
 * Polls every 20 ms. Only undefined means "not yet", so conditions must return undefined and not
 * false while they wait.
 */
function esperar<T>(condicion: () => T | undefined, ms = 10_000): Promise<T> {
  return new Promise((resolver, rechazar) => {
    const inicio = Date.now();
    const mirar = () => {
      const v = condicion();
      if (v !== undefined) return resolver(v);
      if (Date.now() - inicio > ms) return rechazar(new Error('tiempo agotado'));
      setTimeout(mirar, 20);
    };
    mirar();
  });
}

test('una conexión perdida falla lo pendiente y los oyentes vuelven con el estado fresco', async () => {
  let servidor: Servidor = await iniciarServidor({ reglas: permitirTodo, datos: carpeta });
  // The port is kept because bd goes on using the first address; the second server has to listen
  // there.
  const puerto = Number(new URL(servidor.url).port);
  const bd = conectarBd(servidor.url);
  const ref = doc(bd, 'locales/l1');
  await setDoc(ref, { nombre: 'Antes' });

  const vistos: string[] = [];
  const detener = onSnapshot(ref, (s) => vistos.push(String(s.data()?.nombre)));
  await esperar(() => (vistos.length > 0 ? true : undefined));

  // El servidor se cae con una lectura en camino.
  const pendiente = getDoc(ref).catch((e: FirestoreError) => e.code);
  await servidor.cerrar();
  expect(await pendiente).toBe('unavailable');

  // Mientras no está, otro proceso cambia los datos; al volver el oyente los recibe.
  servidor = await iniciarServidor({ reglas: permitirTodo, datos: carpeta, puerto });
  const otra = conectarBd(servidor.url);
  await setDoc(doc(otra, 'locales/l1'), { nombre: 'Después' });
  // Looks at the last value, since the listener may receive 'Antes' again if it reconnects before
  // the write.
  await esperar(() => (vistos.at(-1) === 'Después' ? true : undefined));
  expect((await getDoc(ref)).data()).toEqual({ nombre: 'Después' });

  detener();
  cerrarBd(bd);
  cerrarBd(otra);
  await servidor.cerrar();
}, 30_000);
