// Motor de documentos: lecturas, consultas, oyentes en vivo y commits
// optimistas agrupados. Toda lectura y escritura pasa por el gancho de reglas.
// No sabe nada de reservas: las reglas de la app se enchufan desde afuera.

import { Almacen, datosDeFila, type LecturaOrdenada, type Sincronizacion } from './almacen.ts';
import {
  ejecutar,
  podriaEstar,
  validarConsulta,
  type Consulta,
  type DocumentoLeido,
} from './consulta.ts';
import { ErrorDocumentos, comoErrorDocumentos } from './errores.ts';
import { Propios, aplicar, validarDocumento, type Escritura } from './escrituras.ts';
import type { Ruta } from './ruta.ts';
import { MarcaTiempo, claveIgualdad, type Mapa } from './valores.ts';

/** Quién hace la petición, según su token (null: sin sesión). */
export interface Identidad {
  readonly uid: string;
  /** Todos los claims del token (name, email, admin, ...). */
  readonly token: Readonly<Record<string, unknown>>;
}

export type Operacion = 'get' | 'list' | 'create' | 'update' | 'delete';

export interface PeticionRegla {
  readonly identidad: Identidad | null;
  readonly operacion: Operacion;
  /** Documento (get y escrituras) o colección (list). */
  readonly ruta: Ruta;
  /** Datos guardados antes de la operación (null si no existe o en list). */
  readonly antes: Mapa | null;
  /** Datos tras la escritura (null en lecturas y en delete). */
  readonly despues: Mapa | null;
  /** La consulta, en list. */
  readonly consulta: Consulta | null;
  /** Hora del servidor: la del commit en escrituras (la que toman sus serverTimestamp), la actual en lecturas. */
  readonly hora: MarcaTiempo;
  /** Lee otro documento como estaba antes del commit. */
  leer(ruta: string): Mapa | null;
  /** Lee otro documento como quedará si el commit entero se aplica. */
  leerDespues(ruta: string): Mapa | null;
}

/** Devuelve true para permitir. Un throw o false rechaza con permission-denied. */
export type Reglas = (p: PeticionRegla) => boolean;

export const permitirTodo: Reglas = () => true;

export interface Lectura {
  readonly ruta: Ruta;
  /** Versión leída; 0 si se leyó ausente. */
  readonly version: number;
}

export interface Commit {
  readonly identidad: Identidad | null;
  readonly lecturas: readonly Lectura[];
  readonly escrituras: readonly Escritura[];
  /** Escritura del propio servidor (datos de demostración, funciones): no pasa por las reglas. */
  readonly privilegiado?: boolean;
}

export interface Cambio {
  readonly ruta: Ruta;
  readonly version: number;
  /** Los datos guardados antes del commit (null si no existía). */
  readonly antes: Mapa | null;
  readonly datos: Mapa | null;
  readonly json: string | null;
}

/**
 * Se llama una vez por commit ya guardado (después del COMMIT de SQLite y de
 * avisar a los oyentes), con los documentos que cambió. No puede deshacer ni
 * demorar el commit: lo que lance se ignora y lo lento debe ir aparte.
 */
export type TrasConfirmar = (cambios: readonly Cambio[], commit: Commit) => void;

/** Una vista en vivo: recibe el estado actual y luego cada cambio que la toca. */
export interface Oyente {
  readonly identidad: Identidad | null;
  readonly objetivo: { readonly ruta: Ruta } | { readonly consulta: Consulta };
  /** Documento: el nuevo estado. Consulta: el nuevo resultado completo. */
  alCambiar(resultado: DocumentoLeido | { ruta: string; version: 0 } | DocumentoLeido[]): void;
  alFallar(e: ErrorDocumentos): void;
}

export interface OpcionesMotor {
  datos?: string;
  sincronizacion?: Sincronizacion;
  reglas?: Reglas;
  /** Reloj en microsegundos (para pruebas). */
  reloj?: () => number;
  /** Cuándo leer una consulta en orden por el índice del campo de orden (para pruebas). */
  lecturaOrdenada?: LecturaOrdenada;
  /** Cómo se lleva un archivo a disco (para pruebas). */
  fsync?: (archivo: string) => Promise<void>;
}

interface Pendiente {
  commit: Commit;
  resolver: (version: number) => void;
  rechazar: (e: unknown) => void;
}

export class Motor {
  private readonly almacen: Almacen;
  private reglas: Reglas;
  private readonly reloj: () => number;
  private ultimoReloj = 0;
  private cola: Pendiente[] = [];
  private programado = false;
  /** Lotes guardados que esperan su fsync para confirmarse, en orden. */
  private entregas: Promise<void> = Promise.resolve();
  private entregasPendientes = 0;
  private cerrado = false;
  private readonly oyentesDoc = new Map<string, Set<Oyente>>();
  private readonly oyentesColeccion = new Map<string, Set<EstadoConsulta>>();
  private readonly estadosConsulta = new Map<Oyente, EstadoConsulta>();
  /** Oyentes de una misma consulta (por su clave) comparten cómo se vuelve a correr. */
  private readonly grupos = new Map<string, GrupoConsulta>();
  private readonly trasConfirmarFns = new Set<TrasConfirmar>();

  constructor(opciones: OpcionesMotor = {}) {
    this.almacen = new Almacen(
      opciones.datos ?? ':memory:',
      opciones.sincronizacion ?? 'FULL',
      opciones.lecturaOrdenada,
      opciones.fsync,
    );
    this.reglas = opciones.reglas ?? permitirTodo;
    this.reloj =
      opciones.reloj ?? (() => Math.floor((performance.timeOrigin + performance.now()) * 1000));
  }

  usarReglas(reglas: Reglas): void {
    this.reglas = reglas;
  }

  /** Registra una función que ve cada commit guardado; devuelve cómo quitarla. */
  trasConfirmar(fn: TrasConfirmar): () => void {
    this.trasConfirmarFns.add(fn);
    return () => this.trasConfirmarFns.delete(fn);
  }

  // ------------------------------------------------------------ lecturas

  private leerFila(ruta: string): DocumentoLeido | null {
    const f = this.almacen.leer(ruta);
    if (!f) return null;
    return {
      ruta,
      id: ruta.slice(ruta.lastIndexOf('/') + 1),
      version: f.version,
      json: f.datos,
      datos: datosDeFila(f),
    };
  }

  private leerDatos = (ruta: string): Mapa | null => {
    try {
      return datosDe(this.almacen.leer(ruta));
    } catch {
      return null;
    }
  };

  private permitir(
    p: Omit<PeticionRegla, 'leer' | 'leerDespues' | 'hora'> & {
      leer?: (r: string) => Mapa | null;
      leerDespues?: (r: string) => Mapa | null;
      hora?: MarcaTiempo;
    },
  ): void {
    let ok: boolean;
    try {
      // Un objeto con forma fija (sin spread): esto corre por cada documento leído o escrito.
      ok =
        this.reglas({
          identidad: p.identidad,
          operacion: p.operacion,
          ruta: p.ruta,
          antes: p.antes,
          despues: p.despues,
          consulta: p.consulta,
          hora: p.hora ?? MarcaTiempo.deMicros(this.reloj()),
          leer: p.leer ?? this.leerDatos,
          leerDespues: p.leerDespues ?? this.leerDatos,
        }) === true;
    } catch {
      ok = false;
    }
    if (!ok) {
      throw new ErrorDocumentos(
        'permission-denied',
        `Sin permiso para ${p.operacion} en ${p.ruta}`,
      );
    }
  }

  /** Lectura de un documento: su versión (0 si no existe) y sus datos. */
  leer(identidad: Identidad | null, ruta: Ruta): DocumentoLeido | { ruta: string; version: 0 } {
    this.revisarAbierto();
    const doc = this.leerFila(ruta.texto);
    this.permitir({
      identidad,
      operacion: 'get',
      ruta,
      antes: doc?.datos ?? null,
      despues: null,
      consulta: null,
    });
    return doc ?? { ruta: ruta.texto, version: 0 };
  }

  /** Lectura del propio servidor (datos de demostración, funciones): no pasa por las reglas. */
  leerSinReglas(ruta: Ruta): DocumentoLeido | { ruta: string; version: 0 } {
    this.revisarAbierto();
    return this.leerFila(ruta.texto) ?? { ruta: ruta.texto, version: 0 };
  }

  /** Consulta del propio servidor (revisiones, herramientas): no pasa por las reglas. */
  consultarSinReglas(consulta: Consulta): DocumentoLeido[] {
    this.revisarAbierto();
    validarConsulta(consulta);
    return ejecutar(consulta, this.almacen.candidatos(consulta));
  }

  /**
   * Todos los documentos bajo un documento (en sus subcolecciones, a cualquier
   * profundidad), sin el documento mismo. Del propio servidor: sin reglas.
   */
  descendientesSinReglas(documento: Ruta): DocumentoLeido[] {
    this.revisarAbierto();
    if (!documento.esDocumento)
      throw new ErrorDocumentos('invalid-argument', `No es un documento: ${documento}`);
    return this.almacen.descendientes(documento.texto);
  }

  /** Cómo se lee una consulta en SQLite (índice, plan, filas leídas), para los benchmarks. */
  planConsulta(consulta: Consulta): ReturnType<Almacen['plan']> {
    this.revisarAbierto();
    validarConsulta(consulta);
    return this.almacen.plan(consulta);
  }

  consultar(identidad: Identidad | null, consulta: Consulta): DocumentoLeido[] {
    this.revisarAbierto();
    validarConsulta(consulta);
    this.permitir({
      identidad,
      operacion: 'list',
      ruta: consulta.coleccion,
      antes: null,
      despues: null,
      consulta,
    });
    return ejecutar(consulta, this.almacen.candidatos(consulta));
  }

  // ------------------------------------------------------------- oyentes

  /** Registra un oyente; recibe el estado actual ya. Devuelve cómo detenerlo. */
  escuchar(oyente: Oyente): () => void {
    if ('ruta' in oyente.objetivo) {
      const ruta = oyente.objetivo.ruta;
      oyente.alCambiar(this.leer(oyente.identidad, ruta));
      agregar(this.oyentesDoc, ruta.texto, oyente);
      return () => quitar(this.oyentesDoc, ruta.texto, oyente);
    }
    const consulta = oyente.objetivo.consulta;
    const resultado = this.consultar(oyente.identidad, consulta);
    const clave = claveConsulta(consulta);
    let grupo = this.grupos.get(clave);
    if (!grupo) this.grupos.set(clave, (grupo = { consulta, oyentes: 0 }));
    grupo.oyentes++;
    const estado: EstadoConsulta = {
      oyente,
      consulta,
      grupo,
      rutas: new Set(resultado.map((d) => d.ruta)),
      ultimo: firma(resultado),
    };
    oyente.alCambiar(resultado);
    agregar(this.oyentesColeccion, consulta.coleccion.texto, estado);
    this.estadosConsulta.set(oyente, estado);
    let detenido = false;
    return () => {
      quitar(this.oyentesColeccion, consulta.coleccion.texto, estado);
      this.estadosConsulta.delete(oyente);
      if (detenido) return;
      detenido = true;
      if (--grupo.oyentes === 0 && this.grupos.get(clave) === grupo) this.grupos.delete(clave);
    };
  }

  /** Avisa a los oyentes de un commit ya aplicado (dentro de la transacción abierta). */
  private avisos(cambios: readonly Cambio[]): (() => void)[] {
    const tareas: (() => void)[] = [];
    const consultasTocadas = new Set<EstadoConsulta>();
    for (const c of cambios) {
      for (const o of this.oyentesDoc.get(c.ruta.texto) ?? []) {
        const valor: DocumentoLeido | { ruta: string; version: 0 } = c.datos
          ? { ruta: c.ruta.texto, id: c.ruta.id, version: c.version, json: c.json!, datos: c.datos }
          : { ruta: c.ruta.texto, version: 0 };
        // Las reglas de lectura se vuelven a mirar con los datos nuevos.
        try {
          this.permitir({
            identidad: o.identidad,
            operacion: 'get',
            ruta: c.ruta,
            antes: c.datos,
            despues: null,
            consulta: null,
          });
          tareas.push(() => o.alCambiar(valor));
        } catch (e) {
          quitar(this.oyentesDoc, c.ruta.texto, o);
          tareas.push(() => o.alFallar(e as ErrorDocumentos));
        }
      }
      const coleccion = c.ruta.textoPadre!;
      const oyentes = this.oyentesColeccion.get(coleccion);
      if (!oyentes) continue;
      // Si el documento nuevo podría entrar se mira una vez por consulta, no por oyente.
      const podria = new Map<GrupoConsulta, boolean>();
      for (const estado of oyentes) {
        if (consultasTocadas.has(estado)) continue;
        let entra = estado.rutas.has(c.ruta.texto) || podria.get(estado.grupo);
        if (entra === undefined) {
          entra = podriaEstar(estado.grupo.consulta, c.datos);
          podria.set(estado.grupo, entra);
        }
        if (entra) consultasTocadas.add(estado);
      }
    }
    // El resultado no depende de quién escucha (las reglas de list se miran al
    // empezar a escuchar): cada consulta corre una vez por commit.
    const corridas = new Map<
      GrupoConsulta,
      { resultado: DocumentoLeido[]; firma: string; rutas: ReadonlySet<string> }
    >();
    for (const estado of consultasTocadas) {
      let corrida = corridas.get(estado.grupo);
      if (!corrida) {
        const consulta = estado.grupo.consulta;
        const resultado = ejecutar(consulta, this.almacen.candidatos(consulta));
        // Las rutas no se modifican, solo se reemplazan: un Set sirve a todos.
        corrida = {
          resultado,
          firma: firma(resultado),
          rutas: new Set(resultado.map((d) => d.ruta)),
        };
        corridas.set(estado.grupo, corrida);
      }
      if (corrida.firma === estado.ultimo) continue;
      const { resultado } = corrida;
      estado.ultimo = corrida.firma;
      estado.rutas = corrida.rutas;
      // Cada oyente recibe su propia lista; los documentos (de solo lectura) se comparten.
      tareas.push(() => estado.oyente.alCambiar(resultado.slice()));
    }
    return tareas;
  }

  // ------------------------------------------------------------- commits

  /**
   * Encola un commit. Los que llegan juntos comparten una transacción de
   * SQLite (un solo fsync), pero cada uno se valida y aplica por su cuenta:
   * uno rechazado no toca a los demás. Se confirma después del COMMIT.
   */
  confirmar(commit: Commit): Promise<number> {
    this.revisarAbierto();
    return new Promise((resolver, rechazar) => {
      this.cola.push({ commit, resolver, rechazar });
      if (!this.programado) {
        this.programado = true;
        // Con un fsync en curso, lo que se guarde ahora espera igual al siguiente:
        // se junta hasta que termine y va en una sola transacción, más barata por commit.
        const enCurso = this.almacen.fsyncPendiente;
        if (!enCurso) setImmediate(() => this.vaciarCola());
        else void enCurso.then(nada, nada).then(() => setImmediate(() => this.vaciarCola()));
      }
    });
  }

  private ahora(): MarcaTiempo {
    const us = Math.max(this.reloj(), this.ultimoReloj + 1);
    this.ultimoReloj = us;
    return MarcaTiempo.deMicros(us);
  }

  private vaciarCola(): void {
    this.programado = false;
    const lote = this.cola;
    this.cola = [];
    if (lote.length === 0) return;
    const resultados: ({ ok: number } | { error: unknown })[] = [];
    const tareas: (() => void)[] = [];
    const guardados: { cambios: Cambio[]; commit: Commit }[] = [];
    try {
      this.almacen.transaccion(() => {
        for (const p of lote) {
          let aplicado: { version: number; cambios: Cambio[] };
          try {
            aplicado = this.almacen.parcial(() => this.aplicarCommit(p.commit));
          } catch (e) {
            resultados.push({ error: e });
            continue;
          }
          resultados.push({ ok: aplicado.version });
          if (this.trasConfirmarFns.size > 0)
            guardados.push({ cambios: aplicado.cambios, commit: p.commit });
          try {
            tareas.push(...this.avisos(aplicado.cambios));
          } catch {
            // un aviso que falla no deshace un commit ya aplicado
          }
        }
      });
    } catch (e) {
      // Falló el COMMIT de SQLite: nada de este lote quedó guardado.
      const error = new ErrorDocumentos(
        'unavailable',
        `No se pudo guardar: ${(e as Error).message}`,
      );
      for (const p of lote) p.rechazar(error);
      if (this.entregasPendientes === 0) this.resincronizarConsultas();
      else this.trasEntregas(() => this.resincronizarConsultas());
      return;
    }
    const sincronizado = resultados.some((r) => 'ok' in r) ? this.almacen.sincronizar() : null;
    if (!sincronizado && this.entregasPendientes === 0) {
      this.entregar(lote, resultados, tareas, guardados, null);
      return;
    }
    // Los rechazados no escribieron nada: no esperan el fsync.
    const aplicados: Pendiente[] = [];
    const versiones: { ok: number }[] = [];
    lote.forEach((p, i) => {
      const r = resultados[i]!;
      if ('error' in r) p.rechazar(comoErrorDocumentos(r.error));
      else {
        aplicados.push(p);
        versiones.push(r);
      }
    });
    // Confirmar, avisar y las funciones de después, solo con el lote en disco.
    const listo = sincronizado ?? Promise.resolve();
    this.trasEntregas(() =>
      listo.then(
        () => this.entregar(aplicados, versiones, tareas, guardados, null),
        (e: unknown) => this.entregar(aplicados, versiones, tareas, guardados, { e }),
      ),
    );
  }

  /** Corre fn después de las entregas ya encoladas (así los oyentes ven los cambios en orden). */
  private trasEntregas(fn: () => unknown): void {
    this.entregasPendientes++;
    this.entregas = this.entregas
      .then(fn)
      .then(
        () => {},
        () => {},
      )
      .finally(() => this.entregasPendientes--);
  }

  private entregar(
    lote: readonly Pendiente[],
    resultados: readonly ({ ok: number } | { error: unknown })[],
    tareas: readonly (() => void)[],
    guardados: readonly { cambios: Cambio[]; commit: Commit }[],
    falloDisco: { e: unknown } | null,
  ): void {
    // Si el fsync falló, lo guardado se ve pero no se sabe si sobrevive a un corte de luz.
    const incierto = falloDisco
      ? new ErrorDocumentos(
          'unavailable',
          `No se pudo asegurar en disco: ${falloDisco.e instanceof Error ? falloDisco.e.message : String(falloDisco.e)}`,
        )
      : null;
    lote.forEach((p, i) => {
      const r = resultados[i]!;
      if (!('ok' in r)) p.rechazar(comoErrorDocumentos(r.error));
      else if (incierto) p.rechazar(incierto);
      else p.resolver(r.ok);
    });
    for (const t of tareas) {
      try {
        t();
      } catch {
        // un oyente que falla no detiene a los demás
      }
    }
    for (const g of guardados) {
      for (const fn of this.trasConfirmarFns) {
        try {
          fn(g.cambios, g.commit);
        } catch {
          // el commit ya está guardado: una función que falla no lo cambia
        }
      }
    }
  }

  private aplicarCommit(commit: Commit): { version: number; cambios: Cambio[] } {
    // Cada documento se lee una vez por commit: hasta el paso 4 nada cambia.
    const filas = new Map<string, ReturnType<Almacen['leer']>>();
    const fila = (r: string) => {
      if (!filas.has(r)) filas.set(r, this.almacen.leer(r));
      return filas.get(r);
    };
    // 1. Lo leído no cambió (tampoco lo que se leyó ausente).
    for (const l of commit.lecturas) {
      const actual = fila(l.ruta.texto)?.version ?? 0;
      if (actual !== l.version) {
        throw new ErrorDocumentos(
          'aborted',
          `El documento ${l.ruta} cambió durante la transacción`,
        );
      }
    }
    // 2. Estado final de cada documento tocado, en orden de escritura.
    const ahora = this.ahora();
    const antes = new Map<string, Mapa | null>();
    const estados = new Map<string, Mapa | null>();
    const orden: Ruta[] = [];
    // Las escrituras de un commit cambian sin copiar lo que el mismo commit ya
    // copió o creó; lo leído (antes) queda intacto para las reglas.
    const propios = new Propios();
    for (const e of commit.escrituras) {
      const clave = e.ruta.texto;
      if (!antes.has(clave)) {
        antes.set(clave, datosDe(fila(clave)));
        orden.push(e.ruta);
      }
      const actual = estados.has(clave) ? estados.get(clave)! : antes.get(clave)!;
      estados.set(clave, aplicar(actual, e, ahora, propios));
    }
    // Tamaño y anidamiento se revisan una vez por documento, con su estado final.
    const despues = new Map<string, { datos: Mapa; json: string } | null>();
    for (const [clave, d] of estados) despues.set(clave, d ? validarDocumento(d) : null);
    // 3. Reglas, con acceso al estado anterior y al que dejaría el commit entero.
    // Lo demás no cambia hasta el paso 4: cada regla pide el negocio, el servicio,
    // el día..., y cada documento se lee y decodifica una sola vez por commit.
    const leidos = new Map<string, Mapa | null>();
    const leerAntes = (r: string): Mapa | null => {
      if (antes.has(r)) return antes.get(r)!;
      if (!leidos.has(r)) {
        let d: Mapa | null = null;
        try {
          d = datosDe(fila(r));
        } catch {
          // como leerDatos: lo que no se puede leer no existe
        }
        leidos.set(r, d);
      }
      return leidos.get(r)!;
    };
    const leerDespues = (r: string): Mapa | null =>
      despues.has(r) ? (despues.get(r)?.datos ?? null) : leerAntes(r);
    for (const ruta of commit.privilegiado ? [] : orden) {
      const a = antes.get(ruta.texto) ?? null;
      const d = despues.get(ruta.texto) ?? null;
      if (!a && !d) continue;
      const operacion: Operacion = !d ? 'delete' : a ? 'update' : 'create';
      this.permitir({
        identidad: commit.identidad,
        operacion,
        ruta,
        antes: a,
        despues: d?.datos ?? null,
        consulta: null,
        leer: leerAntes,
        leerDespues,
        hora: ahora,
      });
    }
    // 4. Guardar.
    const version = this.almacen.siguienteVersion();
    const cambios: Cambio[] = [];
    for (const ruta of orden) {
      const d = despues.get(ruta.texto) ?? null;
      const a = antes.get(ruta.texto) ?? null;
      if (d) this.almacen.guardar(ruta, d.datos, d.json, version, a);
      else this.almacen.borrar(ruta, a);
      cambios.push({
        ruta,
        version: d ? version : 0,
        antes: a,
        datos: d?.datos ?? null,
        json: d?.json ?? null,
      });
    }
    return { version, cambios };
  }

  /** Tras un fallo de disco, cada consulta en vivo vuelve a mirar lo guardado. */
  private resincronizarConsultas(): void {
    for (const estado of this.estadosConsulta.values()) {
      try {
        const resultado = ejecutar(estado.consulta, this.almacen.candidatos(estado.consulta));
        estado.ultimo = firma(resultado);
        estado.rutas = new Set(resultado.map((d) => d.ruta));
        estado.oyente.alCambiar(resultado);
      } catch {
        // sigue con su último resultado
      }
    }
  }

  private revisarAbierto(): void {
    if (this.cerrado) throw new ErrorDocumentos('unavailable', 'El servidor se está cerrando');
  }

  /** Espera los commits en curso y cierra SQLite. */
  async cerrar(): Promise<void> {
    while (this.cola.length > 0 || this.programado || this.entregasPendientes > 0) {
      await new Promise((r) => setImmediate(r));
      await this.entregas;
    }
    this.cerrado = true;
    await this.almacen.cerrar();
  }
}

const nada = () => {};

function datosDe(f: { datos: string } | undefined): Mapa | null {
  try {
    return f ? datosDeFila(f) : null;
  } catch {
    return null;
  }
}

interface EstadoConsulta {
  readonly oyente: Oyente;
  readonly consulta: Consulta;
  readonly grupo: GrupoConsulta;
  rutas: ReadonlySet<string>;
  ultimo: string;
}

interface GrupoConsulta {
  readonly consulta: Consulta;
  oyentes: number;
}

/**
 * Igual para dos consultas exactamente cuando dan el mismo resultado sobre los
 * mismos datos: los valores van por claveIgualdad, que sigue a `comparar`.
 */
function claveConsulta(c: Consulta): string {
  return JSON.stringify([
    c.coleccion.texto,
    c.filtros.map((f) => [f.campo, f.op, claveIgualdad(f.valor)]),
    c.orden.map((o) => [o.campo, o.dir]),
    c.limite,
    c.despuesDe && [c.despuesDe.id, claveIgualdad(c.despuesDe.datos)],
  ]);
}

function firma(resultado: readonly DocumentoLeido[]): string {
  return resultado.map((d) => `${d.ruta}@${d.version}`).join('\n');
}

function agregar<K, V>(mapa: Map<K, Set<V>>, clave: K, valor: V): void {
  let s = mapa.get(clave);
  if (!s) mapa.set(clave, (s = new Set()));
  s.add(valor);
}

function quitar<K, V>(mapa: Map<K, Set<V>>, clave: K, valor: V): void {
  const s = mapa.get(clave);
  if (!s) return;
  s.delete(valor);
  if (s.size === 0) mapa.delete(clave);
}
