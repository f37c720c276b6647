// Eliminación de una cuenta, con commits privilegiados del motor:
// 1. cada negocio del usuario se borra entero (slug, servicios, horario, días
//    especiales, bloqueos, reservas, ...) en un commit que además cancela, en
//    la copia de cada cliente, sus reservas futuras ("negocio");
// 2. en los demás negocios, sus reservas futuras confirmadas se cancelan y
//    sueltan su tiempo como lo hace el motor de reservas (bloques o entrada
//    antigua, y la marca del día); todas sus reservas quedan a nombre de
//    "Cuenta eliminada", sin teléfono ni correo y con clienteUid "eliminado";
//    sus copias y sus marcas se borran. Un commit por negocio;
// 3. el perfil y todo lo que cuelga de él (y su solicitud de baja, si había);
// 4. las sesiones.
// Cada commit deja el almacén sano, y el perfil (que dice qué negocios y
// lugares tenía) se borra al final: si algo corta la eliminación, otra llamada
// sigue desde donde quedó. Llamarla de nuevo sobre una cuenta ya eliminada no
// cambia nada.

import type { Motor } from '../documentos/motor.ts';
import type { DocumentoLeido } from '../documentos/consulta.ts';
import { ErrorDocumentos } from '../documentos/errores.ts';
import type { Escritura } from '../documentos/escrituras.ts';
import { Ruta } from '../documentos/ruta.ts';
import {
  MarcaTiempo,
  centinela,
  esMapa,
  type Mapa,
  type ValorEscrito,
} from '../documentos/valores.ts';
import { bloquesDe, tieneCuenta, usaBloques } from '../../src/utils/agenda.ts';
import { esId, rutas } from '../reglas/rutas.ts';

export const NOMBRE_ELIMINADO = 'Cuenta eliminada';
export const UID_ELIMINADO = 'eliminado';
/** Vueltas de un paso antes de rendirse (cada una es un commit que otro pudo adelantar). */
const MAX_VUELTAS = 8;

export interface OpcionesEliminacion {
  motor: Motor;
  /** Cierra todas las sesiones del usuario. */
  revocarSesiones: (uid: string) => void;
  /** Reloj en ms: qué reservas son futuras. */
  reloj?: () => number;
  /** Pruebas: se llama antes de cada paso; si lanza, la eliminación se corta ahí. */
  antesDePaso?: (paso: string) => void | Promise<void>;
}

const esTexto = (v: unknown): v is string => typeof v === 'string';
const HORA: ValorEscrito = centinela({ centinela: 'hora' });
const BORRAR: ValorEscrito = centinela({ centinela: 'borrar' });

function ms(v: unknown): number | null {
  return v instanceof MarcaTiempo ? v.segundos * 1000 + v.micros / 1000 : null;
}

const borrar = (ruta: string): Escritura => ({ tipo: 'delete', ruta: Ruta.de(ruta) });

/** Un update de campos de primer nivel; `anidados` van por segmentos (un id puede traer un punto). */
function actualizar(
  ruta: string,
  campos: Record<string, ValorEscrito>,
  anidados: [string[], ValorEscrito][] = [],
): Escritura {
  return {
    tipo: 'update',
    ruta: Ruta.de(ruta),
    campos: [...Object.entries(campos).map(([k, v]) => [[k], v] as const), ...anidados],
  };
}

/** Lo leído para un commit, con su versión: si algo cambia antes de guardar, se vuelve a armar. */
class Leidos {
  private readonly versiones = new Map<string, number>();
  constructor(private readonly motor: Motor) {}

  doc(ruta: string): Mapa | null {
    const d = this.motor.leerSinReglas(Ruta.de(ruta));
    this.versiones.set(ruta, d.version);
    return 'datos' in d ? d.datos : null;
  }

  anotar(docs: readonly DocumentoLeido[]): readonly DocumentoLeido[] {
    for (const d of docs) this.versiones.set(d.ruta, d.version);
    return docs;
  }

  lista(coleccion: string, campo?: string, valor?: string): readonly DocumentoLeido[] {
    return this.anotar(
      this.motor.consultarSinReglas({
        coleccion: Ruta.de(coleccion),
        filtros: campo ? [{ campo: [campo], op: '==', valor: valor! }] : [],
        orden: [],
        limite: null,
        despuesDe: null,
      }),
    );
  }

  bajo(ruta: string): readonly DocumentoLeido[] {
    return this.anotar(this.motor.descendientesSinReglas(Ruta.de(ruta)));
  }

  get lecturas() {
    return [...this.versiones].map(([ruta, version]) => ({ ruta: Ruta.de(ruta), version }));
  }
}

export function crearEliminacion(o: OpcionesEliminacion): (uid: string) => Promise<void> {
  const { motor } = o;
  const reloj = o.reloj ?? Date.now;
  const paso = async (nombre: string) => {
    await o.antesDePaso?.(nombre);
  };

  /**
   * Arma y guarda un commit; si otro cambió lo leído en medio, lo arma de nuevo.
   * Da false cuando no había nada que escribir.
   */
  const confirmar = async (armar: (l: Leidos) => Escritura[]): Promise<boolean> => {
    for (let intento = 0; intento < MAX_VUELTAS; intento++) {
      const l = new Leidos(motor);
      const escrituras = armar(l);
      if (escrituras.length === 0) return false;
      try {
        await motor.confirmar({
          identidad: null,
          lecturas: l.lecturas,
          escrituras,
          privilegiado: true,
        });
        return true;
      } catch (e) {
        if (!(e instanceof ErrorDocumentos) || e.codigo !== 'aborted') throw e;
      }
    }
    throw new ErrorDocumentos('aborted', 'Demasiados cambios a la vez; intenta de nuevo');
  };

  /** Repite un commit hasta que no quede nada que hacer (algo pudo llegar entre medio). */
  const hastaTerminar = async (armar: (l: Leidos) => Escritura[]): Promise<void> => {
    for (let vuelta = 0; vuelta < MAX_VUELTAS; vuelta++) {
      if (!(await confirmar(armar))) return;
    }
    throw new ErrorDocumentos('aborted', 'Demasiados cambios a la vez; intenta de nuevo');
  };

  const futuraConfirmada = (r: Mapa, ahora: number) =>
    r.estado === 'confirmada' && (ms(r.inicio) ?? -Infinity) > ahora;

  // ------------------------------------------------ 1. negocios del usuario

  const armarBorradoNegocio =
    (uid: string, negocioId: string, ahora: number) =>
    (l: Leidos): Escritura[] => {
      const ruta = rutas.negocio(negocioId);
      const negocio = l.doc(ruta);
      // Un negocio de otro dueño no se toca, aunque el perfil lo nombre.
      if (negocio && negocio.ownerUid !== uid) return [];
      const bajo = l.bajo(ruta);
      const escrituras: Escritura[] = [];
      for (const d of bajo) {
        const s = Ruta.de(d.ruta).segmentos;
        const cliente = d.datos.clienteUid;
        if (
          s.length === 4 &&
          s[2] === 'reservas' &&
          futuraConfirmada(d.datos, ahora) &&
          esTexto(cliente) &&
          tieneCuenta(cliente) &&
          cliente !== uid
        ) {
          const copia = rutas.copia(cliente, d.id);
          if (l.doc(copia)?.estado === 'confirmada') {
            escrituras.push(
              actualizar(copia, { estado: 'cancelada', canceladoPor: 'negocio', cancelado: HORA }),
            );
          }
        }
        escrituras.push(borrar(d.ruta));
      }
      if (negocio) {
        const slug = negocio.slug;
        if (esId(slug) && l.doc(rutas.slug(slug))?.businessId === negocioId)
          escrituras.push(borrar(rutas.slug(slug)));
        escrituras.push(borrar(ruta));
      }
      return escrituras;
    };

  const borrarNegocios = async (uid: string, ahora: number) => {
    const ids = new Set<string>();
    const propios = motor.consultarSinReglas({
      coleccion: Ruta.de('businesses'),
      filtros: [{ campo: ['ownerUid'], op: '==', valor: uid }],
      orden: [],
      limite: null,
      despuesDe: null,
    });
    for (const n of propios) ids.add(n.id);
    // El perfil también los nombra: así se encuentran los restos de un borrado cortado.
    const perfil = new Leidos(motor).doc(`users/${uid}`);
    if (Array.isArray(perfil?.negocios)) for (const n of perfil.negocios) if (esId(n)) ids.add(n);
    for (const n of ids) {
      await paso(`negocio:${n}`);
      await hastaTerminar(armarBorradoNegocio(uid, n, ahora));
    }
  };

  // --------------------------------------- 2. sus reservas en otros negocios

  /** Las escrituras que sueltan el tiempo de una reserva (sin su marca, que se borra aparte). */
  const liberar = (l: Leidos, negocioId: string, id: string, r: Mapa): Escritura[] => {
    const { fecha, ini, fin } = r;
    if (!esTexto(fecha) || typeof ini !== 'number' || typeof fin !== 'number') return [];
    if (usaBloques(r)) {
      // Un rango imposible no tiene bloques (y no se recorre).
      if (!(fin > ini && fin - ini <= 1440)) return [];
      // Solo los bloques que la nombran: uno que nombra a otra reserva es tiempo ajeno.
      return bloquesDe(ini, fin)
        .map((m) => rutas.bloque(negocioId, fecha, m))
        .filter((b) => l.doc(b)?.reservaId === id)
        .map(borrar);
    }
    const dia = rutas.dia(negocioId, fecha);
    const ocupado = l.doc(dia)?.ocupado;
    if (!esMapa(ocupado) || !(id in ocupado)) return [];
    return [actualizar(dia, { ultimo: id }, [[['ocupado', id], BORRAR]])];
  };

  const armarReservasEn =
    (uid: string, negocioId: string, ids: ReadonlySet<string>, ahora: number) =>
    (l: Leidos): Escritura[] => {
      const escrituras: Escritura[] = [];
      for (const id of ids) {
        const ruta = rutas.reserva(negocioId, id);
        const r = l.doc(ruta);
        if (r?.clienteUid === uid) {
          const campos: Record<string, ValorEscrito> = {
            clienteUid: UID_ELIMINADO,
            clienteNombre: NOMBRE_ELIMINADO,
            clienteEmail: BORRAR,
            clienteTelefono: BORRAR,
          };
          if (futuraConfirmada(r, ahora)) {
            Object.assign(campos, {
              estado: 'cancelada',
              canceladoPor: 'cliente',
              cancelado: HORA,
            });
            escrituras.push(...liberar(l, negocioId, id, r));
          }
          escrituras.push(actualizar(ruta, campos));
        }
        if (l.doc(rutas.copia(uid, id))) escrituras.push(borrar(rutas.copia(uid, id)));
      }
      for (const c of l.lista(`businesses/${negocioId}/cupos`, 'clienteUid', uid))
        escrituras.push(borrar(c.ruta));
      return escrituras;
    };

  /** Sus reservas por negocio: las de sus copias y las que los negocios donde reservó tienen a su nombre. */
  const reservasDe = (uid: string): Map<string, Set<string>> => {
    const l = new Leidos(motor);
    const porNegocio = new Map<string, Set<string>>();
    const agregar = (n: string, id: string) => {
      let s = porNegocio.get(n);
      if (!s) porNegocio.set(n, (s = new Set()));
      s.add(id);
    };
    for (const c of l.lista(`users/${uid}/reservas`)) {
      const n = c.datos.negocioId;
      agregar(esId(n) ? n : '', c.id);
    }
    const perfil = l.doc(`users/${uid}`);
    const lugares = new Set(Array.isArray(perfil?.lugares) ? perfil.lugares.filter(esId) : []);
    for (const n of porNegocio.keys()) if (n !== '') lugares.add(n);
    for (const n of lugares) {
      for (const r of l.lista(`businesses/${n}/reservas`, 'clienteUid', uid)) agregar(n, r.id);
      if (l.lista(`businesses/${n}/cupos`, 'clienteUid', uid).length > 0 && !porNegocio.has(n))
        porNegocio.set(n, new Set());
    }
    return porNegocio;
  };

  const soltarReservas = async (uid: string, ahora: number) => {
    for (let vuelta = 0; vuelta < MAX_VUELTAS; vuelta++) {
      const porNegocio = reservasDe(uid);
      if (porNegocio.size === 0) return;
      for (const [n, ids] of porNegocio) {
        await paso(`reservas:${n}`);
        if (n === '') {
          // Copias sin negocio: no hay nada más que tocar.
          await confirmar((l) =>
            [...ids]
              .map((id) => rutas.copia(uid, id))
              .filter((c) => l.doc(c))
              .map(borrar),
          );
        } else {
          await confirmar(armarReservasEn(uid, n, ids, ahora));
        }
      }
    }
    throw new ErrorDocumentos('aborted', 'Demasiados cambios a la vez; intenta de nuevo');
  };

  // ------------------------------------------------------------ 3. el perfil

  const armarBorradoPerfil =
    (uid: string) =>
    (l: Leidos): Escritura[] => {
      const ruta = `users/${uid}`;
      const escrituras = l.bajo(ruta).map((d) => borrar(d.ruta));
      if (l.doc(ruta)) escrituras.push(borrar(ruta));
      if (l.doc(`solicitudesBaja/${uid}`)) escrituras.push(borrar(`solicitudesBaja/${uid}`));
      return escrituras;
    };

  /** Algo del usuario volvió a aparecer (una reserva hecha con un token todavía vigente). */
  const quedaAlgo = (uid: string) =>
    motor.leerSinReglas(Ruta.de(`users/${uid}`)).version > 0 || reservasDe(uid).size > 0;

  const eliminar = async (uid: string) => {
    const ahora = reloj();
    for (let vuelta = 0; vuelta < MAX_VUELTAS; vuelta++) {
      await paso('negocios');
      await borrarNegocios(uid, ahora);
      await paso('reservas');
      await soltarReservas(uid, ahora);
      await paso('perfil');
      await hastaTerminar(armarBorradoPerfil(uid));
      if (quedaAlgo(uid)) continue;
      await paso('sesiones');
      o.revocarSesiones(uid);
      return;
    }
    throw new ErrorDocumentos('aborted', 'Demasiados cambios a la vez; intenta de nuevo');
  };

  // Una eliminación por usuario a la vez: la segunda espera y encuentra todo hecho.
  const enCurso = new Map<string, Promise<void>>();
  return (uid: string) => {
    const esta = (enCurso.get(uid) ?? Promise.resolve()).then(() => eliminar(uid));
    const terminada = esta.then(
      () => undefined,
      () => undefined,
    );
    enCurso.set(uid, terminada);
    void terminada.then(() => {
      if (enCurso.get(uid) === terminada) enCurso.delete(uid);
    });
    return esta;
  };
}
