/*
 * Pins down how business categories are read from loosely typed documents, written back, sorted,
 * looked up and given an icon. Documents go in through Rubro.desdeMapa, which replaces bad fields
 * with defaults instead of failing, and come out through aMapa, whose result must read back as an
 * equal category. The built-in list serves both as data under test and as the fallback for
 * lookups. Nothing here needs a server or shared setup, so the tests can run in any order.
 */
import { describe, expect, test } from 'vitest';
import { config } from '../config.ts';
import {
  ID_OTRO,
  Rubro,
  iconoDe,
  iconosRubro,
  ordenarRubros,
  rubroPorId,
  rubrosBase,
} from './rubros.ts';

/**
 * The values are unknown on purpose, so tests can pass fields of the wrong type as a stored
 * document might.
 */
function rubro(id: string, campos: Record<string, unknown> = {}): Rubro {
  return Rubro.desdeMapa(id, campos);
}

/**
 * Throws with the id when it is not found, so a missing category fails with a clear message rather
 * than as a later access on undefined.
 */
function base(id: string): Rubro {
  const r = rubrosBase.find((x) => x.id === id);
  if (!r) throw new Error(`sin rubro base ${id}`);
  return r;
}

describe('Rubro.desdeMapa', () => {
  test('un documento vacío toma todos los valores por defecto', () => {
    // With no nombre, the id doubles as the name, which is why both are 'kine'.
    const r = rubro('kine', {});
    expect(r).toMatchObject({
      id: 'kine',
      nombre: 'kine',
      claveIcono: 'tienda',
      disponible: true,
      visible: true,
      orden: 100,
      servicios: [],
      imagen: null,
      paso: 15,
      dias: [1, 2, 3, 4, 5],
      desde: '09:00',
      hasta: '18:00',
      conColacion: true,
    });
  });

  test('no falla aunque los campos no sean un mapa', () => {
    // The cast gets null past the compiler; the defaults must then apply just as for an empty map.
    const r = Rubro.desdeMapa('x', null as unknown as Record<string, unknown>);
    expect(r.nombre).toBe('x');
    expect(r.orden).toBe(100);
  });

  // Each row is stored key, stored value, field and result. Only real booleans count, so 'false',
  // null and 0 leave the default true. Numbers are cut toward zero: 12.9 gives 12 and -3.7 gives
  // -3, not -4. For dias, a non-list takes the default, an empty list stays empty, and [3.9, '4',
  // null, 7] drops the non-numbers and gives [3, 7]. The image is trimmed, and blank text becomes
  // null.
  test.each([
    ['nombre', 42, 'nombre', 'kine'],
    ['icono', 7, 'claveIcono', 'tienda'],
    ['disponible', 'false', 'disponible', true],
    ['disponible', null, 'disponible', true],
    ['disponible', false, 'disponible', false],
    ['visible', 0, 'visible', true],
    ['visible', false, 'visible', false],
    ['conColacion', 'no', 'conColacion', true],
    ['conColacion', false, 'conColacion', false],
    ['orden', '5', 'orden', 100],
    ['orden', Number.NaN, 'orden', 100],
    ['orden', 12.9, 'orden', 12],
    ['orden', -3.7, 'orden', -3],
    ['paso', 30.5, 'paso', 30],
    ['dias', 'lunes', 'dias', [1, 2, 3, 4, 5]],
    ['dias', [], 'dias', []],
    ['dias', [3.9, '4', null, 7], 'dias', [3, 7]],
    ['desde', 930, 'desde', '09:00'],
    ['hasta', '00:00', 'hasta', '00:00'],
    ['imagen', '   ', 'imagen', null],
    ['imagen', '', 'imagen', null],
    ['imagen', 5, 'imagen', null],
    ['imagen', '  https://fotos.cl/a.jpg ', 'imagen', 'https://fotos.cl/a.jpg'],
    ['servicios', { nombre: 'Corte' }, 'servicios', []],
  ])('"%s" = %j da %s = %j', (clave, valor, campo, esperado) => {
    // The stored key and the field can differ: icono in the document is claveIcono in the object,
    // so each row names both.
    const r = rubro('kine', { [clave]: valor });
    expect(r[campo as keyof Rubro]).toEqual(esperado);
  });

  test('de "servicios" usa solo mapas con nombre de texto, con minutos 30 y precio 0 por defecto', () => {
    // Entries without a text name are dropped, and so is ['nombre'], which is an object in
    // JavaScript but not a map. Numeric text is not parsed: '60' and '5000' become the defaults 30
    // and 0. Fractions are cut, so 45.8 minutes is 45 and 20000.5 is 20000.
    const r = rubro('kine', {
      servicios: [
        { nombre: 'Sesión', minutos: 45.8, precio: 20000.5 },
        { nombre: 'Evaluación' },
        { nombre: 3, minutos: 30 },
        'Masaje',
        null,
        ['nombre'],
        { nombre: 'Control', minutos: '60', precio: '5000' },
      ],
    });
    expect(r.servicios).toEqual([
      { nombre: 'Sesión', minutos: 45, precio: 20000 },
      { nombre: 'Evaluación', minutos: 30, precio: 0 },
      { nombre: 'Control', minutos: 30, precio: 0 },
    ]);
  });

  test('el rubro no comparte listas con el documento y no se puede modificar', () => {
    const dias = [1, 2];
    const servicios = [{ nombre: 'Corte', minutos: 30, precio: 1000 }];
    const r = rubro('kine', { dias, servicios });
    // Changes the source after the category is built. The service object itself must have been
    // copied, since copying only the list would let the new price through.
    dias.push(3);
    servicios[0]!.precio = 1;
    expect(r.dias).toEqual([1, 2]);
    expect(r.servicios[0]?.precio).toBe(1000);
    // The casts remove only the compile-time readonly, so these errors come from the objects being
    // frozen at run time. Assigning to a frozen field throws because modules run in strict mode.
    expect(() => (r.dias as number[]).push(4)).toThrow(TypeError);
    expect(() => {
      (r as { nombre: string }).nombre = 'otro nombre';
    }).toThrow(TypeError);
  });
});

describe('Rubro.aMapa', () => {
  test('escribe exactamente las claves guardadas, sin el id', () => {
    // Both sides are sorted because key order is irrelevant, but an extra or missing key fails.
    // The id stays out because desdeMapa receives it separately.
    expect(Object.keys(base('barberia').aMapa()).sort()).toEqual(
      [
        'conColacion',
        'desde',
        'dias',
        'disponible',
        'hasta',
        'icono',
        'imagen',
        'nombre',
        'orden',
        'paso',
        'servicios',
        'visible',
      ].sort(),
    );
  });

  test('sin foto escribe imagen vacía', () => {
    // null is written as '' and desdeMapa reads '' back as null, so a category without a photo
    // survives the round trip.
    expect(base(ID_OTRO).aMapa().imagen).toBe('');
  });

  test.each(rubrosBase.map((r) => [r.id, r] as const))(
    'el rubro base %s se lee igual desde su forma guardada',
    (id, r) => {
      // A field added to only one of the two conversions would come back as its default and fail
      // here for any category with another value.
      expect(Rubro.desdeMapa(id, r.aMapa())).toEqual(r);
    },
  );

  test('la forma guardada no deja modificar el rubro', () => {
    const r = base('canchas');
    const mapa = r.aMapa();
    // The opposite direction of the copy check above: here the output is altered, both the list of
    // days and a service inside its list, and the category must keep its own values.
    (mapa.dias as number[]).push(9);
    (mapa.servicios as { precio: number }[])[0]!.precio = 0;
    expect(r.dias).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(r.servicios[0]?.precio).toBe(30000);
  });
});

describe('íconos', () => {
  test('la tabla va en el orden en que se ofrecen', () => {
    // The comparison is exact and ordered, so adding, removing or moving an icon means updating
    // this list.
    expect(iconosRubro.map((i) => i.clave)).toEqual([
      'tijeras',
      'peluqueria',
      'unas',
      'ojo',
      'spa',
      'futbol',
      'tenis',
      'gimnasio',
      'mascotas',
      'salud',
      'dental',
      'psicologia',
      'tatuajes',
      'auto',
      'taller',
      'clases',
      'musica',
      'foto',
      'comida',
      'limpieza',
      'legal',
      'tienda',
      'otro',
    ]);
  });

  test('solo los íconos sin "outlined" en la tabla van rellenos', () => {
    // filter keeps the table order, so the expected keys follow it too.
    const rellenos = iconosRubro.filter((i) => i.estilo === 'filled').map((i) => i.clave);
    expect(rellenos).toEqual([
      'tijeras',
      'peluqueria',
      'futbol',
      'tenis',
      'gimnasio',
      'mascotas',
      'otro',
    ]);
  });

  // The lookup is exact and case-sensitive: 'Tijeras' is not 'tijeras'. Unknown and empty keys get
  // the same storefront drawing as 'tienda'.
  test.each([
    ['tijeras', 'content_cut', 'filled'],
    ['unas', 'back_hand', 'outlined'],
    ['salud', 'monitor_heart', 'outlined'],
    ['otro', 'keyboard_control', 'filled'],
    ['tienda', 'storefront', 'outlined'],
    ['no-existe', 'storefront', 'outlined'],
    ['', 'storefront', 'outlined'],
    ['Tijeras', 'storefront', 'outlined'],
  ])('iconoDe(%j) dibuja %s (%s)', (clave, icono, estilo) => {
    expect(iconoDe(clave)).toMatchObject({ icono, estilo });
  });

  test.each([
    [{ icono: 'mascotas' }, 'pets'],
    [{}, 'storefront'],
    [{ icono: 'cohete' }, 'storefront'],
  ])('el ícono de un rubro con %j es %s', (campos, icono) => {
    // The first icono is the table entry found for the category, the second the name of the
    // drawing inside it. An unknown key such as 'cohete' ends in storefront here as well.
    expect(rubro('kine', campos).icono.icono).toBe(icono);
  });
});

describe('rubrosBase', () => {
  test('trae los diez rubros en su orden, ya ordenados y con "otro" al final', () => {
    const ids = rubrosBase.map((r) => r.id);
    expect(ids).toEqual([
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
    // The list must already be in the order the sort gives, so sorting it changes nothing.
    expect(ordenarRubros(rubrosBase).map((r) => r.id)).toEqual(ids);
    // Visible is separate from available: salud and tatuajes are shown although they are not
    // available.
    expect(rubrosBase.every((r) => r.visible)).toBe(true);
  });

  // Columns are id, icon, order, availability, number of open days and number of services. The two
  // unavailable categories and "otro" come without services.
  test.each([
    ['barberia', 'tijeras', 10, true, 5, 3],
    ['peluqueria', 'peluqueria', 20, true, 5, 3],
    ['unas', 'unas', 30, true, 5, 3],
    ['pestanas', 'ojo', 40, true, 5, 3],
    ['estetica', 'spa', 50, true, 5, 3],
    ['mascotas', 'mascotas', 55, true, 6, 3],
    ['canchas', 'futbol', 60, true, 7, 3],
    ['salud', 'salud', 80, false, 5, 0],
    ['tatuajes', 'tatuajes', 90, false, 5, 0],
    ['otro', 'otro', 1000, true, 5, 0],
  ])(
    '%s: ícono %s, orden %i, disponible %s, %i días, %i servicios',
    (id, claveIcono, orden, disponible, nDias, nServicios) => {
      const r = base(id);
      expect(r).toMatchObject({ claveIcono, orden, disponible });
      // Days are numbered from 1 and taken from the start of the week: 6 for mascotas means [1, 2,
      // 3, 4, 5, 6].
      expect(r.dias).toEqual([1, 2, 3, 4, 5, 6, 7].slice(0, nDias));
      expect(r.servicios).toHaveLength(nServicios);
    },
  );

  test('las canchas abren todos los días, por hora, hasta medianoche y sin colación', () => {
    // '00:00' as closing time means the end of the day, so it must not be read as earlier than the
    // 09:00 opening. The step does not limit service length: pádel lasts 90 minutes with a step of
    // 60.
    expect(base('canchas')).toMatchObject({
      nombre: 'Canchas deportivas',
      paso: 60,
      desde: '09:00',
      hasta: '00:00',
      conColacion: false,
      servicios: [
        { nombre: 'Fútbol 5 · 1 hora', minutos: 60, precio: 30000 },
        { nombre: 'Fútbol 7 · 1 hora', minutos: 60, precio: 45000 },
        { nombre: 'Pádel · 90 min', minutos: 90, precio: 24000 },
      ],
    });
  });

  test('los demás abren 09:00 a 18:00, cada 15 minutos y con colación', () => {
    for (const r of rubrosBase.filter((x) => x.id !== 'canchas')) {
      // The second argument of expect labels the failure with the id, since one test loops over
      // several categories.
      expect(r, r.id).toMatchObject({
        paso: 15,
        desde: '09:00',
        hasta: '18:00',
        conColacion: true,
      });
    }
  });

  test('las fotos salen del host de fotos con el tamaño fijo; "otro" no tiene', () => {
    // Built from config.urlFotos rather than a fixed host, so the test still holds when that
    // setting is changed.
    expect(base('barberia').imagen).toBe(
      `${config.urlFotos}/photo-1582771498000-8ad44e6c84db?w=480&h=400&fit=crop&auto=format&q=70`,
    );
    const conFoto = rubrosBase.filter((r) => r.imagen !== null).map((r) => r.id);
    expect(conFoto).toHaveLength(9);
    expect(conFoto).not.toContain(ID_OTRO);
    // Nine different photos plus one null make 10 distinct values, so a repeated photo would lower
    // the count.
    expect(new Set(rubrosBase.map((r) => r.imagen)).size).toBe(10);
  });
});

describe('ordenarRubros', () => {
  type Caso = [
    descripcion: string,
    lista: [id: string, orden: number, nombre: string][],
    ids: string[],
  ];

  // The sort looks first at whether the id is "otro", then at orden, then at nombre. Names are
  // compared by character code, not by Spanish alphabetical rules: 'Z' is 90, 'a' is 97 and 'á' is
  // 225, so Zapato precedes árbol and Zorro precedes abeja. A locale-aware comparison would break
  // the last two cases.
  test.each<Caso>([
    [
      'orden menor primero, aunque el nombre sea mayor',
      [
        ['b', 20, 'Alfa'],
        ['a', 10, 'Zeta'],
      ],
      ['a', 'b'],
    ],
    [
      '"otro" al final aunque tenga el orden más bajo',
      [
        [ID_OTRO, -5, 'Otro'],
        ['a', 10, 'A'],
        ['b', 2000, 'B'],
      ],
      ['a', 'b', ID_OTRO],
    ],
    [
      'a igual orden, una Z va antes que una á',
      [
        ['arbol', 50, 'árbol'],
        ['zapato', 50, 'Zapato'],
      ],
      ['zapato', 'arbol'],
    ],
    [
      'a igual orden, mayúsculas antes que minúsculas',
      [
        ['abeja', 50, 'abeja'],
        ['zorro', 50, 'Zorro'],
        ['burro', 50, 'burro'],
      ],
      ['zorro', 'abeja', 'burro'],
    ],
  ])('%s', (_descripcion, lista, ids) => {
    const rubros = lista.map(([id, orden, nombre]) => rubro(id, { orden, nombre }));
    expect(ordenarRubros(rubros).map((r) => r.id)).toEqual(ids);
  });

  test('devuelve una copia y deja la lista original como estaba', () => {
    // "otro" has no orden here and takes the default 100, but its id alone sends it to the end.
    const lista = [rubro(ID_OTRO), rubro('b', { orden: 2 }), rubro('a', { orden: 1 })];
    const ordenada = ordenarRubros(lista);
    expect(ordenada.map((r) => r.id)).toEqual(['a', 'b', ID_OTRO]);
    // Sorting the received array in place would pass the previous check and fail this one.
    expect(lista.map((r) => r.id)).toEqual([ID_OTRO, 'b', 'a']);
  });
});

describe('rubroPorId', () => {
  // Stored versions of two built-in categories, with other names so a test can tell which source
  // was used.
  const barberiaGuardada = rubro('barberia', { nombre: 'Barbería y café', visible: false });
  const otroGuardado = rubro(ID_OTRO, { nombre: 'Otra cosa' });

  test('prefiere el rubro del catálogo, aunque esté oculto', () => {
    // toBe asks for the very same object, so the catalogue entry comes back as it is, neither
    // copied nor merged with the built-in one.
    expect(rubroPorId('barberia', [otroGuardado, barberiaGuardada])).toBe(barberiaGuardada);
  });

  test('entre dos con el mismo id, el primero', () => {
    const segundo = rubro('barberia', { nombre: 'Segunda' });
    expect(rubroPorId('barberia', [barberiaGuardada, segundo])).toBe(barberiaGuardada);
  });

  test('si el catálogo no lo tiene, usa el de la lista base', () => {
    // A catalogue that lacks the id does not end the search; the built-in list is tried next.
    expect(rubroPorId('canchas', [barberiaGuardada])).toBe(base('canchas'));
  });

  test.each([
    ['un id desconocido con catálogo vacío', []],
    ['un id desconocido aunque el catálogo tenga su propio "otro"', [otroGuardado]],
  ])('%s da el "otro" base', (_caso, todos) => {
    const r = rubroPorId('kinesiologia', todos);
    // The final fallback skips the catalogue: even when it holds an "otro" named 'Otra cosa', an
    // unknown id gets the built-in one, named 'Otro'.
    expect(r).toBe(base(ID_OTRO));
    expect(r.nombre).toBe('Otro');
  });
});
