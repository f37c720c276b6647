// Valores guardados, su codificación en el cable y en SQLite (la misma), su
// orden entre tipos, su igualdad y sus claves de índice.
//
// Codificación: null, booleanos, textos, números finitos y listas van como JSON.
// Los demás llevan un objeto de una sola clave marcadora:
//   {"$ts": [segundos, nanos]}   marca de tiempo (se guardan microsegundos)
//   {"$num": "NaN" | "Infinity" | "-Infinity"}
//   {"$map": {...}}              mapa cuyo alguna clave empieza con "$"
//   {"$srv": "hora"} {"$unir": [...]} {"$quitar": [...]} {"$borrar": true}
//                                centinelas, solo dentro de escrituras
// Así un mapa del usuario que usa las claves marcadoras vuelve tal cual.

import { ErrorDocumentos } from './errores.ts';

export class MarcaTiempo {
  constructor(
    readonly segundos: number,
    readonly micros: number,
  ) {}

  static deMicros(us: number): MarcaTiempo {
    const s = Math.floor(us / 1e6);
    return new MarcaTiempo(s, us - s * 1e6);
  }
}

export interface Mapa {
  [clave: string]: Valor;
}
export type Valor = null | boolean | number | string | MarcaTiempo | Valor[] | Mapa;

export type Centinela =
  | { readonly centinela: 'hora' }
  | { readonly centinela: 'unir'; readonly elementos: Valor[] }
  | { readonly centinela: 'quitar'; readonly elementos: Valor[] }
  | { readonly centinela: 'borrar' };

/** Valor de una escritura: puede traer centinelas en cualquier nivel de mapas. */
export type ValorEscrito = Valor | Centinela | MapaEscrito;
export interface MapaEscrito {
  [clave: string]: ValorEscrito;
}

/** Anidamiento máximo de mapas y listas dentro de un documento. */
export const MAX_NIVEL = 20;
/** Tamaño máximo de un documento codificado. */
export const MAX_BYTES_DOCUMENTO = 1024 * 1024;

const MIN_SEGUNDOS = -62135596800;
const MAX_SEGUNDOS = 253402300799;

export function nuevoMapa(): Mapa {
  return Object.create(null) as Mapa;
}

export function esMapa(v: unknown): v is Mapa {
  return (
    typeof v === 'object' &&
    v !== null &&
    !Array.isArray(v) &&
    !(v instanceof MarcaTiempo) &&
    !esCentinela(v)
  );
}

// Los centinelas llevan un prototipo propio: un mapa de datos con un campo
// "centinela" (los mapas decodificados no tienen prototipo) sigue siendo datos.
const PROTO_CENTINELA: object = Object.freeze(Object.create(null));

/** Un centinela de escritura (hora del servidor, unir, quitar, borrar). */
export function centinela<C extends Centinela>(c: C): C {
  return Object.freeze(Object.assign(Object.create(PROTO_CENTINELA) as C, c));
}

export function esCentinela(v: unknown): v is Centinela {
  return typeof v === 'object' && v !== null && Object.getPrototypeOf(v) === PROTO_CENTINELA;
}

function mal(mensaje: string): never {
  throw new ErrorDocumentos('invalid-argument', mensaje);
}

// Un sustituto suelto no es UTF-8 válido: SQLite y las claves de índice lo
// guardarían como U+FFFD y ya no ordenaría ni se compararía como el original.
// Lo guardado ya pasó por aquí: al releerlo no se revisa otra vez.
const SUSTITUTO_SUELTO = /\p{Cs}/u;
let revisarTextos = true;

function texto(v: string): string {
  return revisarTextos && SUSTITUTO_SUELTO.test(v) ? mal('Texto que no es UTF-8 válido') : v;
}

// ---------------------------------------------------------------- decodificar

/**
 * Decodifica un valor del cable. `nivel` es la profundidad del valor (los campos
 * de un documento están en el nivel 1); un mapa o lista más allá de MAX_NIVEL
 * se rechaza antes de recorrerlo, así un JSON muy anidado no agota la pila.
 */
export function decodificar(v: unknown, nivel: number, conCentinelas: boolean): ValorEscrito {
  if (v === null || typeof v === 'boolean') return v;
  if (typeof v === 'string') return texto(v);
  if (typeof v === 'number') return Number.isFinite(v) ? v : mal('Número inválido');
  if (typeof v !== 'object') return mal(`Tipo de valor no soportado: ${typeof v}`);
  if (nivel > MAX_NIVEL) return mal(`Anidamiento de más de ${MAX_NIVEL} niveles`);
  if (Array.isArray(v)) {
    return v.map((e) => {
      const d = decodificar(e, nivel + 1, false);
      return d as Valor;
    });
  }
  const claves = Object.keys(v);
  const obj = v as Record<string, unknown>;
  if (claves.length === 1 && claves[0]!.startsWith('$')) {
    const marca = claves[0]!;
    const dato = obj[marca];
    switch (marca) {
      case '$ts':
        return decodificarMarca(dato);
      case '$num':
        if (dato === 'NaN') return NaN;
        if (dato === 'Infinity') return Infinity;
        if (dato === '-Infinity') return -Infinity;
        return mal('Número especial inválido');
      case '$map':
        if (typeof dato !== 'object' || dato === null || Array.isArray(dato))
          return mal('$map inválido');
        return decodificarMapa(dato as Record<string, unknown>, nivel, conCentinelas);
      case '$srv':
        if (!conCentinelas) return mal('Centinela fuera de una escritura');
        if (dato !== 'hora') return mal('Centinela desconocido');
        return centinela({ centinela: 'hora' });
      case '$unir':
      case '$quitar': {
        if (!conCentinelas) return mal('Centinela fuera de una escritura');
        if (!Array.isArray(dato)) return mal(`${marca} requiere una lista`);
        const elementos = dato.map((e) => decodificar(e, nivel + 1, false) as Valor);
        return marca === '$unir'
          ? centinela({ centinela: 'unir', elementos })
          : centinela({ centinela: 'quitar', elementos });
      }
      case '$borrar':
        if (!conCentinelas) return mal('Centinela fuera de una escritura');
        return centinela({ centinela: 'borrar' });
      default:
        return mal(`Marcador desconocido: ${marca}`);
    }
  }
  if (claves.some((c) => c.startsWith('$'))) return mal('Clave con "$" sin envolver en $map');
  return decodificarMapa(obj, nivel, conCentinelas);
}

function decodificarMapa(
  obj: Record<string, unknown>,
  nivel: number,
  conCentinelas: boolean,
): MapaEscrito {
  const m = Object.create(null) as MapaEscrito;
  for (const clave of Object.keys(obj)) {
    if (clave === '') mal('Campo con nombre vacío');
    m[texto(clave)] = decodificar(obj[clave], nivel + 1, conCentinelas);
  }
  return m;
}

function decodificarMarca(dato: unknown): MarcaTiempo {
  if (!Array.isArray(dato) || dato.length !== 2) return mal('Marca de tiempo inválida');
  const [s, n] = dato as unknown[];
  if (typeof s !== 'number' || !Number.isInteger(s) || s < MIN_SEGUNDOS || s > MAX_SEGUNDOS) {
    return mal('Segundos de marca de tiempo fuera de rango');
  }
  if (typeof n !== 'number' || !Number.isInteger(n) || n < 0 || n >= 1e9) {
    return mal('Nanosegundos de marca de tiempo fuera de rango');
  }
  // Se guardan microsegundos.
  return new MarcaTiempo(s, Math.floor(n / 1000));
}

/** Decodifica los datos de un documento ya guardado (sin centinelas). */
export function decodificarDocumento(json: string): Mapa {
  revisarTextos = false;
  try {
    return decodificar(JSON.parse(json), 0, false) as Mapa;
  } finally {
    revisarTextos = true;
  }
}

// ----------------------------------------------------------------- codificar

export function codificar(v: Valor): unknown {
  if (v === null || typeof v === 'boolean' || typeof v === 'string') return v;
  if (typeof v === 'number') {
    if (Number.isFinite(v)) return Object.is(v, -0) ? 0 : v;
    return { $num: Number.isNaN(v) ? 'NaN' : v > 0 ? 'Infinity' : '-Infinity' };
  }
  if (v instanceof MarcaTiempo) return { $ts: [v.segundos, v.micros * 1000] };
  if (Array.isArray(v)) return v.map(codificar);
  const claves = Object.keys(v);
  const salida: Record<string, unknown> = {};
  for (const c of claves) {
    Object.defineProperty(salida, c, {
      value: codificar(v[c]!),
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return claves.some((c) => c.startsWith('$')) ? { $map: salida } : salida;
}

/**
 * Texto JSON de un documento, la forma en que se guarda y se envía: el mismo
 * de JSON.stringify(codificar(datos)), escrito directo. Armar antes la copia
 * codificada (con defineProperty, por claves como "__proto__") costaba más que
 * el texto mismo, y cada commit codifica todos los documentos que escribe.
 */
export function codificarDocumento(datos: Mapa): string {
  return json(datos);
}

/** Un número finito como lo escribe JSON (-0 sale "0"); otro, como null. */
const numeroJson = (n: number) => (Number.isFinite(n) ? '' + n : 'null');

function json(v: Valor): string {
  if (v === null) return 'null';
  switch (typeof v) {
    case 'string':
      return JSON.stringify(v);
    case 'boolean':
      return v ? 'true' : 'false';
    case 'number':
      if (Number.isFinite(v)) return '' + v;
      return Number.isNaN(v)
        ? '{"$num":"NaN"}'
        : v > 0
          ? '{"$num":"Infinity"}'
          : '{"$num":"-Infinity"}';
  }
  if (v instanceof MarcaTiempo)
    return `{"$ts":[${numeroJson(v.segundos)},${numeroJson(v.micros * 1000)}]}`;
  if (Array.isArray(v)) {
    let s = '[';
    for (let i = 0; i < v.length; i++) s += (i === 0 ? '' : ',') + json(v[i]!);
    return s + ']';
  }
  let s = '{';
  let marcadora = false;
  for (const c of Object.keys(v)) {
    if (c.charCodeAt(0) === 36 /* $ */) marcadora = true;
    s += (s.length === 1 ? '' : ',') + JSON.stringify(c) + ':' + json(v[c]!);
  }
  s += '}';
  return marcadora ? `{"$map":${s}}` : s;
}

// --------------------------------------------------------------------- orden

function rango(v: Valor): number {
  if (v === null) return 0;
  if (typeof v === 'boolean') return 1;
  if (typeof v === 'number') return 2;
  if (v instanceof MarcaTiempo) return 3;
  if (typeof v === 'string') return 4;
  if (Array.isArray(v)) return 5;
  return 6;
}

/** Compara textos por puntos de código (el orden de sus bytes UTF-8). */
export function compararTextos(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x === y) continue;
    const xs = x >= 0xd800 && x <= 0xdfff;
    const ys = y >= 0xd800 && y <= 0xdfff;
    // Un sustituto (punto de código > U+FFFF) va después de cualquier unidad BMP.
    if (xs !== ys) return xs ? 1 : -1;
    return x < y ? -1 : 1;
  }
  return a.length - b.length;
}

function compararNumeros(a: number, b: number): number {
  const an = Number.isNaN(a);
  const bn = Number.isNaN(b);
  if (an || bn) return an && bn ? 0 : an ? -1 : 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Orden total de valores entre tipos: null, booleanos, números, marcas, textos, listas, mapas. */
export function comparar(a: Valor, b: Valor): number {
  const ra = rango(a);
  const rb = rango(b);
  if (ra !== rb) return ra - rb;
  switch (ra) {
    case 0:
      return 0;
    case 1:
      return Number(a) - Number(b);
    case 2:
      return compararNumeros(a as number, b as number);
    case 3: {
      const x = a as MarcaTiempo;
      const y = b as MarcaTiempo;
      return x.segundos !== y.segundos
        ? Math.sign(x.segundos - y.segundos)
        : Math.sign(x.micros - y.micros);
    }
    case 4:
      return Math.sign(compararTextos(a as string, b as string));
    case 5: {
      const x = a as Valor[];
      const y = b as Valor[];
      for (let i = 0; i < Math.min(x.length, y.length); i++) {
        const c = comparar(x[i]!, y[i]!);
        if (c !== 0) return c;
      }
      return Math.sign(x.length - y.length);
    }
    default: {
      const x = a as Mapa;
      const y = b as Mapa;
      const kx = Object.keys(x).sort(compararTextos);
      const ky = Object.keys(y).sort(compararTextos);
      for (let i = 0; i < Math.min(kx.length, ky.length); i++) {
        const c = compararTextos(kx[i]!, ky[i]!);
        if (c !== 0) return Math.sign(c);
        const d = comparar(x[kx[i]!]!, y[ky[i]!]!);
        if (d !== 0) return d;
      }
      return Math.sign(kx.length - ky.length);
    }
  }
}

export function mismoTipo(a: Valor, b: Valor): boolean {
  return rango(a) === rango(b);
}

export function iguales(a: Valor, b: Valor): boolean {
  return comparar(a, b) === 0;
}

/**
 * Un texto que es el mismo para dos valores exactamente cuando `iguales` los
 * da por iguales (1 y 1.0, 0 y -0, NaN con NaN, mapas con otro orden de
 * claves): así unir o quitar elementos de una lista cuesta lineal con un Set,
 * no un elemento contra todos.
 */
export function claveIgualdad(v: Valor): string {
  if (v === null) return 'z';
  if (typeof v === 'boolean') return v ? 'b1' : 'b0';
  if (typeof v === 'number') return Number.isNaN(v) ? 'nNaN' : `n${v === 0 ? 0 : v}`;
  if (v instanceof MarcaTiempo) return `t${v.segundos}.${v.micros}`;
  if (typeof v === 'string') return `s${v}`;
  // Cada parte lleva su largo delante: ningún texto de adentro se confunde con un separador.
  const parte = (t: string) => `${t.length}:${t}`;
  if (Array.isArray(v)) return `a${v.map((x) => parte(claveIgualdad(x))).join('')}`;
  const claves = Object.keys(v).sort(compararTextos);
  return `m${claves.map((k) => parte(k) + parte(claveIgualdad(v[k]!))).join('')}`;
}

// ------------------------------------------------------------ campos anidados

/** Separa una ruta de campo con puntos ("ocupado.abc"). */
export function segmentosCampo(campo: unknown): string[] {
  if (typeof campo !== 'string' || campo === '') return mal('Campo vacío o de otro tipo');
  const partes = texto(campo).split('.');
  if (partes.some((p) => p === '')) mal(`Campo inválido: ${campo}`);
  return partes;
}

export function leerCampo(datos: Mapa, segmentos: readonly string[]): Valor | undefined {
  let actual: Valor | undefined = datos;
  for (const s of segmentos) {
    if (!esMapa(actual) || !Object.prototype.hasOwnProperty.call(actual, s)) return undefined;
    actual = actual[s];
  }
  return actual;
}

// ---------------------------------------------------------- claves de índice

const DESPLAZAMIENTO_SEGUNDOS = -MIN_SEGUNDOS;

/** Clave binaria que ordena igual que `comparar`, solo para valores escalares. */
export function claveIndice(v: Valor): Buffer | null {
  if (v === null) return Buffer.from([0]);
  if (typeof v === 'boolean') return Buffer.from([1, v ? 1 : 0]);
  if (typeof v === 'number') {
    if (Number.isNaN(v)) return Buffer.from([2, 0]);
    const b = Buffer.alloc(10);
    b[0] = 2;
    b[1] = 1;
    b.writeDoubleBE(v === 0 ? 0 : v, 2);
    if (b[2]! & 0x80) {
      for (let i = 2; i < 10; i++) b[i] = ~b[i]! & 0xff;
    } else {
      b[2] = b[2]! | 0x80;
    }
    return b;
  }
  if (v instanceof MarcaTiempo) {
    const b = Buffer.alloc(13);
    b[0] = 3;
    b.writeBigUInt64BE(BigInt(v.segundos + DESPLAZAMIENTO_SEGUNDOS), 1);
    b.writeUInt32BE(v.micros, 9);
    return b;
  }
  if (typeof v === 'string') return Buffer.concat([Buffer.from([4]), Buffer.from(v, 'utf8')]);
  return null;
}

/** Límites [desde, hasta) de las claves de un tipo, para filtros de rango. */
export function limitesTipo(v: Valor): [Buffer, Buffer] {
  const r = rango(v);
  return [Buffer.from([r]), Buffer.from([r + 1])];
}

/**
 * Clave de orden de cualquier valor: la de `claveIndice` para los escalares y,
 * para listas y mapas, solo su tipo (que ya va después de todos los escalares):
 * entre ellos se ordena comparando los valores.
 */
export function claveOrden(v: Valor): Buffer {
  return claveIndice(v) ?? Buffer.from([rango(v)]);
}

/**
 * Cada campo del documento (a cualquier profundidad de mapas) con su clave de
 * orden; con `solo`, nada más los campos nombrados ahí. Las listas y mapas
 * también tienen fila: así recorrer el índice de un campo en orden encuentra
 * todos los documentos que lo tienen.
 */
export function camposIndexables(datos: Mapa, solo?: ReadonlySet<string>): [string, Buffer][] {
  const salida: [string, Buffer][] = [];
  recorrerCampos(datos, '', solo, salida);
  return salida;
}

function recorrerCampos(
  m: Mapa,
  prefijo: string,
  solo: ReadonlySet<string> | undefined,
  salida: [string, Buffer][],
): void {
  for (const clave of Object.keys(m)) {
    const v = m[clave]!;
    const campo = prefijo ? `${prefijo}.${clave}` : clave;
    if (!solo || solo.has(campo)) salida.push([campo, claveOrden(v)]);
    if (esMapa(v)) recorrerCampos(v, campo, solo, salida);
  }
}
