// El backend en otro proceso, muerto con SIGKILL en medio de una corriente de
// commits confirmados y vuelto a levantar sobre la misma carpeta: lo
// confirmado está y ningún commit quedó a medias.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { lanzarServidorAparte, type ServidorAparte } from './lanzador.ts';
import { Motor } from './motor.ts';
import { aEscritura } from './protocolo.ts';
import { Ruta } from './ruta.ts';
import {
  FirestoreError,
  cerrarBd,
  collection,
  conectarBd,
  doc,
  getDoc,
  getDocs,
  setDoc,
  writeBatch,
  type Firestore,
} from '../../src/plataforma/bd/index.ts';

const CONEXIONES = 5;
const EN_VUELO_POR_CONEXION = 4;
const CONFIRMADOS_ANTES_DE_MATAR = 400;

const abiertos: { servidores: ServidorAparte[]; bds: Firestore[]; carpetas: string[] } = {
  servidores: [],
  bds: [],
  carpetas: [],
};

afterEach(async () => {
  for (const bd of abiertos.bds.splice(0)) cerrarBd(bd);
  for (const s of abiertos.servidores.splice(0)) await s.matar();
  for (const c of abiertos.carpetas.splice(0)) fs.rmSync(c, { recursive: true, force: true });
});

async function levantar(carpeta: string): Promise<ServidorAparte> {
  const s = await lanzarServidorAparte(carpeta);
  abiertos.servidores.push(s);
  return s;
}

function conectar(url: string): Firestore {
  const bd = conectarBd(url);
  abiertos.bds.push(bd);
  return bd;
}

test('SIGKILL en medio de commits: todo lo confirmado sobrevive y cada par está entero o no está', async () => {
  const carpeta = fs.mkdtempSync(path.join(os.tmpdir(), 'pindara-durabilidad-'));
  abiertos.carpetas.push(carpeta);
  const primero = await levantar(carpeta);
  const bds = Array.from({ length: CONEXIONES }, () => conectar(primero.url));

  // Cada commit escribe dos documentos con la misma marca; uno es grande para
  // que el commit ocupe varias páginas de SQLite.
  const relleno = 'x'.repeat(3000);
  const intentados = new Set<string>();
  const confirmados = new Set<string>();
  const erroresTrasLaCaida: string[] = [];
  let alcanzado!: () => void;
  const suficientes = new Promise<void>((r) => (alcanzado = r));
  const escritores = bds.flatMap((bd, c) =>
    Array.from({ length: EN_VUELO_POR_CONEXION }, async (_, h) => {
      for (let i = 0; ; i++) {
        const marca = `${c}_${h}_${i}`;
        intentados.add(marca);
        const lote = writeBatch(bd);
        lote.set(doc(bd, `pares/${marca}`), { marca, relleno });
        lote.set(doc(bd, `espejos/${marca}`), { marca });
        try {
          await lote.commit();
        } catch (e) {
          erroresTrasLaCaida.push(e instanceof FirestoreError ? e.code : String(e));
          return;
        }
        confirmados.add(marca);
        if (confirmados.size >= CONFIRMADOS_ANTES_DE_MATAR) alcanzado();
      }
    }),
  );
  await suficientes;
  await primero.matar();
  await Promise.all(escritores);
  // Cada escritor terminó por la caída, con commits sin respuesta.
  expect(erroresTrasLaCaida).toEqual(escritores.map(() => 'unavailable'));
  expect(intentados.size).toBeGreaterThan(confirmados.size);

  const segundo = await levantar(carpeta);
  const bd = conectar(segundo.url);
  const pares = await getDocs(collection(bd, 'pares'));
  const espejos = await getDocs(collection(bd, 'espejos'));
  const idsPares = pares.docs.map((d) => d.id).sort();
  const idsEspejos = espejos.docs.map((d) => d.id).sort();

  expect(idsPares).toEqual(idsEspejos);
  const presentes = new Set(idsPares);
  expect([...confirmados].filter((m) => !presentes.has(m))).toEqual([]);
  expect(idsPares.filter((m) => !intentados.has(m))).toEqual([]);
  for (const d of pares.docs) expect(d.data()).toEqual({ marca: d.id, relleno });
  for (const d of espejos.docs) expect(d.data()).toEqual({ marca: d.id });

  // Las versiones siguen subiendo tras la caída: si volvieran atrás, una
  // transacción podría validar contra una versión repetida.
  const maxima = Math.max(...pares.docs.map((d) => d._version));
  const nuevo = doc(bd, 'pares/despues');
  await setDoc(nuevo, { marca: 'despues', relleno });
  expect((await getDoc(nuevo))._version).toBeGreaterThan(maxima);
}, 120_000);

describe('con synchronous=FULL el fsync del WAL va en otro hilo', () => {
  /** Un motor en disco cuyo fsync espera a que la prueba lo suelte (o lo haga fallar). */
  function motorConFsyncRetenido() {
    const carpeta = fs.mkdtempSync(path.join(os.tmpdir(), 'pindara-fsync-'));
    abiertos.carpetas.push(carpeta);
    const retenidos: { archivo: string; soltar: () => void; fallar: (e: Error) => void }[] = [];
    const hechos: string[] = [];
    const motor = new Motor({
      datos: carpeta,
      fsync: (archivo) =>
        new Promise<void>((soltar, fallar) =>
          retenidos.push({
            archivo,
            soltar: () => {
              hechos.push(archivo);
              soltar();
            },
            fallar,
          }),
        ),
    });
    const wal = path.join(carpeta, 'documentos.sqlite-wal');
    const vistos: number[] = [];
    motor.escuchar({
      identidad: null,
      objetivo: { ruta: Ruta.de('a/1') },
      alCambiar: (r) => vistos.push((r as { version: number }).version),
      alFallar: () => {},
    });
    const confirmar = (ruta: string) =>
      motor.confirmar({
        identidad: null,
        lecturas: [],
        escrituras: [aEscritura({ tipo: 'set', ruta, datos: { n: 1 } })],
      });
    /** Suelta los fsync retenidos hasta que no quede ninguno. */
    const soltarTodo = async () => {
      for (let i = 0; i < 50; i++) {
        await new Promise((r) => setTimeout(r, 2));
        for (const r of retenidos.splice(0)) r.soltar();
      }
    };
    return { motor, wal, retenidos, hechos, vistos, confirmar, soltarTodo };
  }

  const pausa = () => new Promise((r) => setTimeout(r, 20));

  test('un commit no se confirma ni se avisa antes de que su WAL esté en disco; los que llegan entretanto comparten el siguiente fsync', async () => {
    const m = motorConFsyncRetenido();
    const estado: string[] = [];
    const primero = m.confirmar('a/1').then(() => estado.push('a/1'));
    await pausa();
    expect(m.retenidos.map((r) => r.archivo)).toEqual([m.wal]);
    // Dos lotes más mientras el primer fsync sigue en curso.
    const segundo = m.confirmar('a/2').then(() => estado.push('a/2'));
    await new Promise((r) => setImmediate(r));
    const tercero = m.confirmar('a/3').then(() => estado.push('a/3'));
    await pausa();
    expect(estado).toEqual([]);
    expect(m.vistos).toEqual([0]);
    expect(m.retenidos).toHaveLength(1);

    await m.soltarTodo();
    await Promise.all([primero, segundo, tercero]);
    expect(estado).toEqual(['a/1', 'a/2', 'a/3']);
    expect(m.vistos).toHaveLength(2);
    // Uno para el primer lote y uno solo para los otros dos (más la carpeta, una vez).
    expect(m.hechos.filter((a) => a === m.wal)).toHaveLength(2);
    expect(m.hechos.filter((a) => a !== m.wal)).toEqual([path.dirname(m.wal)]);
    await m.motor.cerrar();
  });

  test('si un fsync falla, ni ese commit ni los siguientes se dan por confirmados', async () => {
    const m = motorConFsyncRetenido();
    const codigo = (p: Promise<number>) =>
      p.then(
        () => 'confirmado',
        (e: unknown) => (e as { codigo?: string }).codigo,
      );
    const primero = codigo(m.confirmar('a/1'));
    await pausa();
    m.retenidos.shift()!.fallar(new Error('EIO'));
    expect(await primero).toBe('unavailable');
    // Otro fsync podría salir bien sin haber guardado lo perdido antes.
    const despues = codigo(m.confirmar('a/2'));
    await m.soltarTodo();
    expect(await despues).toBe('unavailable');
    expect(m.hechos).toEqual([]);
    await m.motor.cerrar();
  });
});
