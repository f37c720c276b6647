// Catálogo de rubros: el registro de un rubro, su tabla de íconos, la lista
// base que trae la app y el orden en que se muestran. Todo es puro; la consulta
// en vivo de la colección `rubros` se arma encima de esto.

import { config } from '../config.ts';

/** Id del rubro comodín: siempre existe, va al final y recibe los ids desconocidos. */
export const ID_OTRO = 'otro';

/** Servicio que un rubro sugiere a un negocio nuevo. */
export interface ServicioSugerido {
  readonly nombre: string;
  /** Duración en minutos. */
  readonly minutos: number;
  /** Precio en pesos chilenos. */
  readonly precio: number;
}

export type EstiloIcono = 'outlined' | 'filled';

/** Una entrada de la tabla de íconos: la clave guardada y el ícono Material que dibuja. */
export interface IconoRubro {
  readonly clave: string;
  /** Nombre del ícono en el set Material (p. ej. 'content_cut'). */
  readonly icono: string;
  readonly estilo: EstiloIcono;
}

function entradaIcono(clave: string, nombre: string, estilo: EstiloIcono): IconoRubro {
  return Object.freeze({ clave, icono: nombre, estilo });
}

const CLAVE_ICONO_POR_DEFECTO = 'tienda';
const iconoTienda = entradaIcono(CLAVE_ICONO_POR_DEFECTO, 'storefront', 'outlined');

/** Tabla de íconos, en el orden en que el editor de rubros los ofrece. */
export const iconosRubro: readonly IconoRubro[] = Object.freeze([
  entradaIcono('tijeras', 'content_cut', 'filled'),
  entradaIcono('peluqueria', 'face_retouching_natural', 'filled'),
  entradaIcono('unas', 'back_hand', 'outlined'),
  entradaIcono('ojo', 'visibility', 'outlined'),
  entradaIcono('spa', 'spa', 'outlined'),
  entradaIcono('futbol', 'sports_soccer', 'filled'),
  entradaIcono('tenis', 'sports_tennis', 'filled'),
  entradaIcono('gimnasio', 'fitness_center', 'filled'),
  entradaIcono('mascotas', 'pets', 'filled'),
  entradaIcono('salud', 'monitor_heart', 'outlined'),
  entradaIcono('dental', 'medical_services', 'outlined'),
  entradaIcono('psicologia', 'psychology', 'outlined'),
  entradaIcono('tatuajes', 'draw', 'outlined'),
  entradaIcono('auto', 'directions_car', 'outlined'),
  entradaIcono('taller', 'build', 'outlined'),
  entradaIcono('clases', 'school', 'outlined'),
  entradaIcono('musica', 'music_note', 'outlined'),
  entradaIcono('foto', 'photo_camera', 'outlined'),
  entradaIcono('comida', 'restaurant', 'outlined'),
  entradaIcono('limpieza', 'cleaning_services', 'outlined'),
  entradaIcono('legal', 'gavel', 'outlined'),
  iconoTienda,
  entradaIcono('otro', 'keyboard_control', 'filled'),
]);

/** El ícono de una clave; una clave que la tabla no tiene dibuja la tienda. */
export function iconoDe(clave: string): IconoRubro {
  return iconosRubro.find((i) => i.clave === clave) ?? iconoTienda;
}

/** Todos los campos de un rubro; sirve para construirlo sin pasar por un documento. */
export interface DatosRubro {
  readonly id: string;
  readonly nombre: string;
  readonly claveIcono: string;
  readonly disponible: boolean;
  readonly visible: boolean;
  readonly orden: number;
  readonly servicios: readonly ServicioSugerido[];
  readonly imagen: string | null;
  readonly paso: number;
  readonly dias: readonly number[];
  readonly desde: string;
  readonly hasta: string;
  readonly conColacion: boolean;
}

// Lectura tolerante de documentos: un valor ausente o de otro tipo vale como
// ausente, así un documento mal editado a mano no rompe el catálogo.

function esMapa(valor: unknown): valor is Record<string, unknown> {
  return typeof valor === 'object' && valor !== null && !Array.isArray(valor);
}

function entero(valor: unknown): number | undefined {
  return typeof valor === 'number' && Number.isFinite(valor) ? Math.trunc(valor) : undefined;
}

function texto(valor: unknown): string | undefined {
  return typeof valor === 'string' ? valor : undefined;
}

function leerServicios(valor: unknown): ServicioSugerido[] {
  if (!Array.isArray(valor)) return [];
  const servicios: ServicioSugerido[] = [];
  for (const entrada of valor) {
    if (!esMapa(entrada) || typeof entrada.nombre !== 'string') continue;
    servicios.push({
      nombre: entrada.nombre,
      minutos: entero(entrada.minutos) ?? 30,
      precio: entero(entrada.precio) ?? 0,
    });
  }
  return servicios;
}

function leerDias(valor: unknown): number[] | undefined {
  if (!Array.isArray(valor)) return undefined;
  return valor.flatMap((d) => {
    const n = entero(d);
    return n === undefined ? [] : [n];
  });
}

function leerImagen(valor: unknown): string | null {
  const url = texto(valor)?.trim();
  return url ? url : null;
}

/** Un rubro del catálogo. Inmutable: sus listas también quedan congeladas. */
export class Rubro {
  readonly id: string;
  readonly nombre: string;
  readonly claveIcono: string;
  readonly disponible: boolean;
  readonly visible: boolean;
  readonly orden: number;
  readonly servicios: readonly ServicioSugerido[];
  readonly imagen: string | null;
  readonly paso: number;
  readonly dias: readonly number[];
  readonly desde: string;
  readonly hasta: string;
  readonly conColacion: boolean;

  constructor(datos: DatosRubro) {
    this.id = datos.id;
    this.nombre = datos.nombre;
    this.claveIcono = datos.claveIcono;
    this.disponible = datos.disponible;
    this.visible = datos.visible;
    this.orden = datos.orden;
    this.servicios = Object.freeze(
      datos.servicios.map((s) =>
        Object.freeze({ nombre: s.nombre, minutos: s.minutos, precio: s.precio }),
      ),
    );
    this.imagen = datos.imagen;
    this.paso = datos.paso;
    this.dias = Object.freeze([...datos.dias]);
    this.desde = datos.desde;
    this.hasta = datos.hasta;
    this.conColacion = datos.conColacion;
    Object.freeze(this);
  }

  /**
   * Arma un rubro desde el id y los campos de su documento. Nunca falla: cada
   * campo ausente o de otro tipo toma su valor por defecto.
   */
  static desdeMapa(id: string, campos: Record<string, unknown>): Rubro {
    const c: Record<string, unknown> = esMapa(campos) ? campos : {};
    return new Rubro({
      id,
      nombre: texto(c.nombre) ?? id,
      claveIcono: texto(c.icono) ?? CLAVE_ICONO_POR_DEFECTO,
      // Solo un false explícito los apaga.
      disponible: c.disponible !== false,
      visible: c.visible !== false,
      orden: entero(c.orden) ?? 100,
      servicios: leerServicios(c.servicios),
      imagen: leerImagen(c.imagen),
      paso: entero(c.paso) ?? 15,
      dias: leerDias(c.dias) ?? [1, 2, 3, 4, 5],
      desde: texto(c.desde) ?? '09:00',
      hasta: texto(c.hasta) ?? '18:00',
      conColacion: c.conColacion !== false,
    });
  }

  /** La forma guardada del rubro. El id no va: es el id del documento. */
  aMapa(): Record<string, unknown> {
    return {
      nombre: this.nombre,
      icono: this.claveIcono,
      imagen: this.imagen ?? '',
      visible: this.visible,
      disponible: this.disponible,
      orden: this.orden,
      paso: this.paso,
      dias: [...this.dias],
      desde: this.desde,
      hasta: this.hasta,
      conColacion: this.conColacion,
      servicios: this.servicios.map((s) => ({
        nombre: s.nombre,
        minutos: s.minutos,
        precio: s.precio,
      })),
    };
  }

  /** El ícono que se dibuja para este rubro. */
  get icono(): IconoRubro {
    return iconoDe(this.claveIcono);
  }
}

function foto(ruta: string): string {
  return `${config.urlFotos}${ruta}?w=480&h=400&fit=crop&auto=format&q=70`;
}

function servicio(nombre: string, minutos: number, precio: number): ServicioSugerido {
  return { nombre, minutos, precio };
}

const LUNES_A_VIERNES = [1, 2, 3, 4, 5];

/** Valores que comparten casi todos los rubros base. */
const comunes = {
  disponible: true,
  visible: true,
  paso: 15,
  dias: LUNES_A_VIERNES,
  desde: '09:00',
  hasta: '18:00',
  conColacion: true,
  servicios: [],
} as const;

const rubroOtroBase = new Rubro({
  ...comunes,
  id: ID_OTRO,
  nombre: 'Otro',
  claveIcono: 'otro',
  orden: 1000,
  imagen: null,
});

/**
 * Rubros que trae la app: se usan mientras la colección está vacía, para
 * completar lo que falte y como carga inicial de la colección.
 */
export const rubrosBase: readonly Rubro[] = Object.freeze([
  new Rubro({
    ...comunes,
    id: 'barberia',
    nombre: 'Barbería',
    claveIcono: 'tijeras',
    orden: 10,
    imagen: foto('/photo-1582771498000-8ad44e6c84db'),
    servicios: [
      servicio('Corte de pelo', 30, 10000),
      servicio('Corte + barba', 45, 14000),
      servicio('Perfilado de barba', 20, 6000),
    ],
  }),
  new Rubro({
    ...comunes,
    id: 'peluqueria',
    nombre: 'Peluquería',
    claveIcono: 'peluqueria',
    orden: 20,
    imagen: foto('/photo-1634449571010-02389ed0f9b0'),
    servicios: [
      servicio('Corte', 45, 15000),
      servicio('Color', 120, 35000),
      servicio('Peinado', 45, 15000),
    ],
  }),
  new Rubro({
    ...comunes,
    id: 'unas',
    nombre: 'Uñas',
    claveIcono: 'unas',
    orden: 30,
    imagen: foto('/photo-1632345031435-8727f6897d53'),
    servicios: [
      servicio('Manicure', 45, 10000),
      servicio('Esmaltado permanente', 60, 15000),
      servicio('Uñas acrílicas', 120, 25000),
    ],
  }),
  new Rubro({
    ...comunes,
    id: 'pestanas',
    nombre: 'Pestañas y cejas',
    claveIcono: 'ojo',
    orden: 40,
    imagen: foto('/photo-1589710751893-f9a6770ad71b'),
    servicios: [
      servicio('Lifting de pestañas', 60, 18000),
      servicio('Extensiones', 120, 30000),
      servicio('Diseño de cejas', 30, 8000),
    ],
  }),
  new Rubro({
    ...comunes,
    id: 'estetica',
    nombre: 'Masajes y estética',
    claveIcono: 'spa',
    orden: 50,
    imagen: foto('/photo-1600334089648-b0d9d3028eb2'),
    servicios: [
      servicio('Masaje relajante', 60, 25000),
      servicio('Masaje descontracturante', 60, 28000),
      servicio('Limpieza facial', 60, 22000),
    ],
  }),
  new Rubro({
    ...comunes,
    id: 'mascotas',
    nombre: 'Peluquería de mascotas',
    claveIcono: 'mascotas',
    orden: 55,
    dias: [1, 2, 3, 4, 5, 6],
    imagen: foto('/photo-1516734212186-a967f81ad0d7'),
    servicios: [
      servicio('Baño perro pequeño', 60, 15000),
      servicio('Baño y corte perro mediano', 90, 22000),
      servicio('Corte de uñas', 15, 5000),
    ],
  }),
  new Rubro({
    ...comunes,
    id: 'canchas',
    nombre: 'Canchas deportivas',
    claveIcono: 'futbol',
    orden: 60,
    // Las canchas se arriendan por hora, todos los días y hasta medianoche.
    paso: 60,
    dias: [1, 2, 3, 4, 5, 6, 7],
    hasta: '00:00',
    conColacion: false,
    imagen: foto('/photo-1529900748604-07564a03e7a6'),
    servicios: [
      servicio('Fútbol 5 · 1 hora', 60, 30000),
      servicio('Fútbol 7 · 1 hora', 60, 45000),
      servicio('Pádel · 90 min', 90, 24000),
    ],
  }),
  new Rubro({
    ...comunes,
    id: 'salud',
    nombre: 'Salud',
    claveIcono: 'salud',
    disponible: false,
    orden: 80,
    imagen: foto('/photo-1649751361457-01d3a696c7e6'),
  }),
  new Rubro({
    ...comunes,
    id: 'tatuajes',
    nombre: 'Tatuajes',
    claveIcono: 'tatuajes',
    disponible: false,
    orden: 90,
    imagen: foto('/photo-1568515045052-f9a854d70bfd'),
  }),
  rubroOtroBase,
]);

/**
 * Comparación del catálogo: "otro" siempre al final; luego `orden` menor
 * primero; a igual orden, el nombre por códigos de carácter (no por locale,
 * para que el orden sea el mismo en cualquier teléfono).
 */
export function compararRubros(a: Rubro, b: Rubro): number {
  const aOtro = a.id === ID_OTRO;
  const bOtro = b.id === ID_OTRO;
  if (aOtro || bOtro) return aOtro === bOtro ? 0 : aOtro ? 1 : -1;
  if (a.orden !== b.orden) return a.orden - b.orden;
  return a.nombre < b.nombre ? -1 : a.nombre > b.nombre ? 1 : 0;
}

/** Una copia ordenada de la lista; la original no se toca. */
export function ordenarRubros(lista: readonly Rubro[]): Rubro[] {
  return [...lista].sort(compararRubros);
}

/**
 * El rubro con ese id: primero en `todos`, si no en la lista base, y si no el
 * "otro" base. Nunca falla, para que un negocio de un rubro borrado u oculto
 * siga mostrando un nombre y un ícono.
 */
export function rubroPorId(id: string, todos: readonly Rubro[]): Rubro {
  return todos.find((r) => r.id === id) ?? rubrosBase.find((r) => r.id === id) ?? rubroOtroBase;
}
