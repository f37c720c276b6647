/*
 * Checks the form for a business type from typing to storage: validation, reading of hours,
 * conversion into a record, and saving to the catalogue. The first groups are pure and need
 * nothing running. The last one starts a real server in memory and talks to it through
 * administrator connections. Its tests share that database and depend on their order, because the
 * initial load in the first one leaves the catalogue that the last one expects to find.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { iniciarServidor, type Servidor } from '../../servidor/servidor.ts';
import { rubrosBase } from '../data/rubros.ts';
import { entrarDemo } from '../plataforma/auth/index.ts';
import { cerrarBd, conectarBd, doc, getDoc, type Firestore } from '../plataforma/bd/index.ts';
import { cargarIniciales } from './admin_rubros_screen.tsx';
import {
  RubroYaExiste,
  formInicial,
  guardarRubro,
  leerHora,
  rubroDelForm,
  validarRubro,
  type FormRubro,
} from './editar_rubro_screen.tsx';

const base = formInicial();
/**
 * Starts from a form that passes validation, so each case states just the field it spoils. The
 * changes are spread last and can replace the name as well.
 */
const con = (c: Partial<FormRubro>): FormRubro => ({ ...base, nombre: 'Spa', ...c });

describe('validarRubro', () => {
  // The third value says whether the type is new and the last is the exact message, or null if the
  // form is valid. Hours are minutes of the day: 550 is 09:10, 1380 is 23:00, and a closing of 0
  // is midnight at the end of the day.
  test.each<[string, Partial<FormRubro>, boolean, string | null]>([
    ['válido', {}, true, null],
    ['una letra', { nombre: ' S ' }, true, 'Escribe el nombre (mínimo 2 letras).'],
    ['sin letras ni dígitos, nuevo', { nombre: '¡¡' }, true, 'Ese nombre no sirve.'],
    // un rubro que ya existe no cambia de código: el nombre basta
    ['sin letras ni dígitos, existente', { nombre: '¡¡' }, false, null],
    ['sin días', { dias: new Set() }, true, 'Elige al menos un día sugerido.'],
    [
      'cierre antes de abrir',
      { desde: 600, hasta: 540 },
      true,
      'La hora de cierre debe ser después de la de apertura.',
    ],
    ['cierre a medianoche', { desde: 1380, hasta: 0 }, true, null],
    ['abre 09:10', { desde: 550 }, true, 'Usa horas en :00, :15, :30 o :45.'],
    ['cierra 18:20', { hasta: 1100 }, true, 'Usa horas en :00, :15, :30 o :45.'],
    ['orden con letra', { orden: '1a' }, true, 'El orden debe ser un número.'],
    ['orden con blancos', { orden: ' 20 ' }, true, null],
    // el primero que falla manda
    [
      'varios a la vez',
      { nombre: 'x', dias: new Set(), orden: 'a' },
      true,
      'Escribe el nombre (mínimo 2 letras).',
    ],
  ])('%s', (_n, cambios, nuevo, esperado) => {
    expect(validarRubro(con(cambios), nuevo)).toBe(esperado);
  });
});

// Each half that cannot be read takes its own default, 9 for the hour and 0 for the minutes:
// 'x:15' gives 9 * 60 + 15 = 555, and an empty text gives 540.
test.each([
  ['09:30', 570],
  ['18', 1080],
  ['x:15', 555],
  ['10:y', 600],
  ['', 540],
])('leerHora(%s) = %i', (texto, minutos) => {
  expect(leerHora(texto)).toBe(minutos);
});

describe('rubroDelForm', () => {
  test('uno nuevo toma el código del nombre; uno existente guarda el suyo', () => {
    // Untidy input on purpose: spaces around the name and the order, a blank image that must
    // become null, and days out of sequence that must come out sorted.
    const f = con({
      nombre: '  Peluquería de Mascotas ',
      orden: ' 20 ',
      imagen: '  ',
      dias: new Set([5, 1, 3]),
    });
    const nuevo = rubroDelForm(f);
    expect(nuevo).toMatchObject({
      id: 'peluqueria-de-mascotas',
      nombre: 'Peluquería de Mascotas',
      orden: 20,
      imagen: null,
      dias: [1, 3, 5],
      desde: '09:00',
      hasta: '18:00',
    });
    // The name changes but the id must not, since the stored document is found by it.
    const barberia = rubrosBase[0]!;
    expect(rubroDelForm({ ...formInicial(barberia), nombre: 'Barberías' }, barberia).id).toBe(
      barberia.id,
    );
  });
});

describe('guardar en el catálogo', () => {
  let servidor: Servidor;
  const abiertas: Firestore[] = [];
  // Each n gives a different account with its own connection, kept in abiertas so that it can be
  // closed at the end.
  async function admin(n: number): Promise<Firestore> {
    const { token } = await entrarDemo(servidor.url, {
      nombre: `Admin ${n}`,
      email: `admin${n}@correo.cl`,
      admin: true,
    });
    const bd = conectarBd(servidor.url, { token });
    abiertas.push(bd);
    return bd;
  }
  beforeAll(async () => {
    servidor = await iniciarServidor({ datos: ':memory:', demo: true });
  });
  afterAll(async () => {
    // Connections are closed before the server they are attached to.
    for (const bd of abiertas) cerrarBd(bd);
    await servidor.cerrar();
  });

  test('la carga inicial escribe los que faltan y nunca toca los que están', async () => {
    const bd = await admin(0);
    expect(await cargarIniciales(bd)).toBe(rubrosBase.length);
    expect(await cargarIniciales(bd)).toBe(0);
    // Changes the order of one type to 7, a mark that a new initial load would erase if it
    // overwrote what is already there.
    await guardarRubro(
      rubroDelForm({ ...formInicial(rubrosBase[0]!), orden: '7' }, rubrosBase[0]),
      false,
      bd,
    );
    expect(await cargarIniciales(bd)).toBe(0);
    expect((await getDoc(doc(bd, 'rubros', rubrosBase[0]!.id))).data()?.orden).toBe(7);
  });

  test('dos administradores crean el mismo tipo a la vez: gana uno solo', async () => {
    // Two separate connections, so that the server has to settle the clash and not a single
    // client.
    const [a, b] = [await admin(1), await admin(2)];
    // The names differ in accent and capitals but give the same id. The orders 1 and 2 tell
    // afterwards which record was stored.
    const r1 = rubroDelForm(con({ nombre: 'Peluquería de Mascotas', orden: '1' }));
    const r2 = rubroDelForm(con({ nombre: 'Peluqueria de mascotas', orden: '2' }));
    expect(r1.id).toBe(r2.id);
    // allSettled waits for both results; Promise.all would reject with the first failure and hide
    // the other one.
    const resultados = await Promise.allSettled([
      guardarRubro(r1, true, a),
      guardarRubro(r2, true, b),
    ]);
    const ok = resultados.filter((r) => r.status === 'fulfilled');
    const fallas = resultados.flatMap((r) => (r.status === 'rejected' ? [r.reason] : []));
    expect(ok).toHaveLength(1);
    expect(fallas).toHaveLength(1);
    expect(fallas[0]).toBeInstanceOf(RubroYaExiste);
    const guardado = (await getDoc(doc(a, 'rubros', r1.id))).data()!;
    // Either can win, so the expected order is taken from whichever was fulfilled. This also shows
    // that the loser did not overwrite the record.
    const ganador = resultados[0]!.status === 'fulfilled' ? r1 : r2;
    expect(guardado.orden).toBe(ganador.orden);
  });

  test('un nombre que ya existe se rechaza; editarlo no', async () => {
    const bd = await admin(3);
    const barberia = rubroDelForm(con({ nombre: 'Barbería' }));
    // The name is taken because the first test loaded the base catalogue. The same record passes
    // with false, which means editing and not creating.
    await expect(guardarRubro(barberia, true, bd)).rejects.toBeInstanceOf(RubroYaExiste);
    await expect(guardarRubro(barberia, false, bd)).resolves.toBeUndefined();
  });
});
