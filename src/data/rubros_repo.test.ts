/*
 * Runs the live catalogue against an in-memory server, through one sequence that cannot be split
 * up: base list, empty collection, two seeded documents, and both deleted again. Each stage starts
 * from the state the previous one left in the repo's module-level list, so the order of the steps
 * matters.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { iniciarServidor, type Servidor } from '../../servidor/servidor.ts';
import { rutaDocumento } from '../../servidor/documentos/ruta.ts';
import { cerrarBd, conectarBd, usarBdPorDefecto, type Firestore } from '../plataforma/bd/index.ts';
import { RubrosRepo, rubroPorId } from './rubros_repo.ts';
import type { Rubro } from './rubros.ts';

let servidor: Servidor;
let bd: Firestore;

beforeAll(async () => {
  servidor = await iniciarServidor({ datos: ':memory:' });
  bd = conectarBd(servidor.url);
  // Must precede iniciar(), which asks for the default database when it opens the query.
  usarBdPorDefecto(bd);
});
afterAll(async () => {
  cerrarBd(bd);
  await servidor.cerrar();
});

function siguiente(): Promise<readonly Rubro[]> {
  return new Promise((resolver) => {
    // cambios() does not call the listener on subscribing, so dejar is already assigned when the
    // first publication arrives. Subscribe before the action that publishes, or that list is
    // missed.
    const dejar = RubrosRepo.cambios((lista) => {
      dejar();
      resolver(lista);
    });
  });
}

test('el catálogo sigue la colección en vivo, sin sesión', async () => {
  // Antes de responder la colección: la lista base, "otro" al final.
  expect(RubrosRepo.todos.map((r) => r.id)).toEqual([
    'barberia',
    'peluqueria',
    'unas',
    'pestanas',
    'estetica',
    'mascotas',
    'canchas',
    'salud',
    'tatuajes',
    'otro',
  ]);
  const vacia = siguiente();
  RubrosRepo.iniciar();
  RubrosRepo.iniciar();
  expect((await vacia).length).toBe(10);

  const conDatos = siguiente();
  // Neither document is "otro", so catalogoDe appends the base one: two documents give three
  // entries.
  await servidor.sembrar({
    'rubros/mascotas-grandes': { nombre: 'Peluquería de Mascotas', orden: 5, visible: false },
    'rubros/barberia': { nombre: 'Barbería', orden: 10 },
  });
  const lista = await conDatos;
  expect(lista.map((r) => r.id)).toEqual(['mascotas-grandes', 'barberia', 'otro']);
  // Oculto: no se lista, pero sus negocios conservan su nombre.
  expect(RubrosRepo.rubros.map((r) => r.id)).toEqual(['barberia', 'otro']);
  expect(rubroPorId('mascotas-grandes').nombre).toBe('Peluquería de Mascotas');
  // "unas" is no longer in the live list, so the name comes from the base list.
  expect(rubroPorId('unas').nombre).toBe('Uñas');
  expect(rubroPorId('no-existe').id).toBe('otro');

  const sinNada = siguiente();
  await servidor.motor.confirmar({
    identidad: null,
    lecturas: [],
    escrituras: ['rubros/mascotas-grandes', 'rubros/barberia'].map((r) => ({
      tipo: 'delete' as const,
      ruta: rutaDocumento(r),
    })),
    privilegiado: true,
  });
  expect((await sinNada).length).toBe(10);
});
