// Almacenamiento en SQLite (better-sqlite3, WAL). Cada documento es una fila
// con su JSON y la versión del commit que lo escribió, con clave (colección,
// id): el mismo árbol sirve para leer un documento y para recorrer una
// colección. Los campos escalares por los que alguna vez se filtró una
// colección tienen una fila en `indice` con una clave binaria que ordena como
// los valores.
//
// El índice de un campo se crea con el primer filtro u orden que lo usa
// (llenándolo con lo que ya hay), no en cada escritura de cada campo: mantener
// una fila por campo de cada documento costaba más que todo el resto de un commit.
//
// Una consulta con límite cuyo filtro deja muchos candidatos se lee recorriendo
// en orden el índice del campo por el que se ordena, con las igualdades
// comprobadas en el índice mismo: SQLite lee poco más de lo que se entrega.

import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { cumple, ordenEfectivo, type Consulta, type DocumentoLeido } from './consulta.ts';
import {
  camposIndexables,
  claveIndice,
  claveOrden,
  comparar,
  decodificarDocumento,
  leerCampo,
  limitesTipo,
  type Mapa,
} from './valores.ts';
import type { Ruta } from './ruta.ts';
import { PuntoDeControl } from './punto_de_control.ts';

export type Sincronizacion = 'FULL' | 'NORMAL' | 'OFF';

/**
 * Cuándo se recorre en orden el índice del campo de orden: 'auto' si el filtro
 * deja muchos candidatos; 'siempre' y 'nunca' sirven para comparar en pruebas.
 */
export type LecturaOrdenada = 'auto' | 'siempre' | 'nunca';

/**
 * Formato de las filas de `indice`. 2: las listas y mapas también tienen fila
 * (con la clave de su tipo). Un índice de antes se descarta y se rehace a pedido.
 */
const FORMATO_INDICE = 2;

/** Candidatos que se leen sin más de un filtro antes de preferir recorrer en orden. */
const POCOS_CANDIDATOS = 100;

/** Una lectura en el orden del resultado por el índice de un campo. */
interface Recorrido {
  readonly campo: string;
  readonly segmentos: readonly string[];
  readonly sentencia: Database.Statement;
  readonly params: unknown[];
  /** El orden del índice (clave, id) es ya el del resultado, salvo entre listas o mapas. */
  readonly exacto: boolean;
  /** Clave del cursor en el campo recorrido, si sus empates se ordenan después. */
  readonly cursor: Buffer | null;
  readonly limite: number;
  /** Campos cuyas igualdades se comprueban en el índice. */
  readonly iguales: string[];
}

/** Clave de una lista o un mapa: las de un mismo tipo empatan y se ordenan comparando los valores. */
const compuesta = (clave: Buffer) => clave.length === 1 && clave[0]! >= 5;

interface Cota {
  clave: Buffer;
  inclusiva: boolean;
}

/** La más restrictiva de dos cotas: la mayor si es la de abajo, la menor si es la de arriba. */
function masEstrecha(a: Cota | null, b: Cota, abajo: boolean): Cota {
  if (!a) return b;
  const c = Buffer.compare(a.clave, b.clave);
  if (c === 0) return a.inclusiva ? b : a;
  return c > 0 === abajo ? a : b;
}

interface Fila {
  ruta: string;
  datos: string;
  version: number;
}

/** [colección, id] de la ruta de un documento. */
function partir(ruta: string): [string, string] {
  const i = ruta.lastIndexOf('/');
  return [ruta.slice(0, i), ruta.slice(i + 1)];
}

const nada = () => {};

/** Una fila como está en SQLite, o null si el documento no existe. */
type FilaDoc = Omit<Fila, 'ruta'> | null;

/**
 * Los datos de una fila leída, decodificados una vez por fila: las filas
 * recordadas se entregan a muchas lecturas, y lo leído no se modifica (las
 * escrituras copian lo que no crearon).
 */
const decodificadas = new WeakMap<object, Mapa>();

export function datosDeFila(fila: { datos: string }): Mapa {
  let d = decodificadas.get(fila);
  if (!d) decodificadas.set(fila, (d = decodificarDocumento(fila.datos)));
  return d;
}

/** Lo más que ocupan (en caracteres) las filas que se recuerdan, y la más grande que se recuerda. */
const MAX_CARACTERES_RECORDADOS = 8 * 1024 * 1024;
const MAX_CARACTERES_FILA = 64 * 1024;

/** fsync de un archivo (o carpeta) en el grupo de hilos de libuv, sin detener este. */
async function fsyncArchivo(archivo: string): Promise<void> {
  const f = await fs.promises.open(archivo, 'r');
  try {
    await f.sync();
  } finally {
    await f.close();
  }
}

// Las filas salen con la ruta entera, como las espera el motor.
const COLUMNAS = "d.coleccion || '/' || d.id AS ruta, d.datos, d.version";

export class Almacen {
  private readonly bd: Database.Database;
  private readonly sql;
  private readonly porRango = new Map<string, Database.Statement>();
  private readonly sentencias = new Map<string, Database.Statement>();
  // Una sola función de transacción para todo: better-sqlite3 arma cuatro
  // envoltorios cada vez que se llama a transaction(), y hay una por commit.
  private readonly enTransaccion: Database.Transaction<(fn: () => unknown) => unknown>;
  /** Campos con índice, por colección. */
  private readonly indexados = new Map<string, Set<string>>();
  private versionActual: number;
  private readonly puntoDeControl: PuntoDeControl | null = null;
  /** El WAL que este proceso asegura en disco tras cada commit (con FULL en disco), o null. */
  private readonly wal: string | null = null;
  private readonly fsync: (archivo: string) => Promise<void>;
  private fsyncEnCurso: Promise<void> | null = null;
  private fsyncSiguiente: Promise<void> | null = null;
  private carpetaAsegurada = false;
  /** Un fsync que falló: Linux puede dar por limpias las páginas perdidas, así otro no lo arregla. */
  private falloDisco: unknown = null;
  /**
   * Filas leídas o escritas hace poco, tal como están confirmadas: una reserva
   * lee los mismos documentos en sus lecturas, su commit, las reglas y los
   * avisos. Solo este proceso escribe en la base, así que no se desactualizan.
   */
  private readonly recordadas = new Map<string, FilaDoc>();
  private caracteresRecordados = 0;
  /**
   * Lo escrito en la transacción abierta y en su punto de retorno, por ruta:
   * eso se lee de SQLite y pasa a `recordadas` solo si se confirma.
   */
  private readonly escritasAbiertas: Map<string, FilaDoc>[] = [];

  constructor(
    carpeta: string,
    sincronizacion: Sincronizacion = 'FULL',
    private readonly lecturaOrdenada: LecturaOrdenada = 'auto',
    /** Para pruebas: cómo se lleva un archivo a disco. */
    fsync: (archivo: string) => Promise<void> = fsyncArchivo,
  ) {
    this.fsync = fsync;
    const archivo = carpeta === ':memory:' ? ':memory:' : path.join(carpeta, 'documentos.sqlite');
    if (carpeta !== ':memory:') fs.mkdirSync(carpeta, { recursive: true, mode: 0o700 });
    this.bd = new Database(archivo);
    this.bd.pragma('journal_mode = WAL');
    this.bd.pragma(`synchronous = ${sincronizacion}`);
    this.bd.pragma('foreign_keys = OFF');
    this.migrar();
    this.bd.exec(`
      CREATE TABLE IF NOT EXISTS documentos (
        coleccion TEXT NOT NULL,
        id TEXT NOT NULL,
        datos TEXT NOT NULL,
        version INTEGER NOT NULL,
        PRIMARY KEY (coleccion, id)
      ) WITHOUT ROWID;
      CREATE TABLE IF NOT EXISTS indice (
        coleccion TEXT NOT NULL,
        campo TEXT NOT NULL,
        clave BLOB NOT NULL,
        id TEXT NOT NULL,
        PRIMARY KEY (coleccion, campo, clave, id)
      ) WITHOUT ROWID;
      CREATE TABLE IF NOT EXISTS indexados (
        coleccion TEXT NOT NULL,
        campo TEXT NOT NULL,
        PRIMARY KEY (coleccion, campo)
      ) WITHOUT ROWID;
      CREATE TABLE IF NOT EXISTS meta (clave TEXT PRIMARY KEY, valor INTEGER NOT NULL) WITHOUT ROWID;
    `);
    this.sql = {
      leer: this.bd.prepare<[string, string], Omit<Fila, 'ruta'>>(
        'SELECT datos, version FROM documentos WHERE coleccion = ? AND id = ?',
      ),
      coleccion: this.bd.prepare<[string], Fila>(
        `SELECT ${COLUMNAS} FROM documentos d WHERE d.coleccion = ?`,
      ),
      // Rango de la clave primaria: las colecciones que empiezan con el prefijo.
      bajo: this.bd.prepare<[string, string], Fila>(
        `SELECT ${COLUMNAS} FROM documentos d WHERE d.coleccion >= ? AND d.coleccion < ?`,
      ),
      guardar: this.bd.prepare(
        'INSERT INTO documentos (coleccion, id, datos, version) VALUES (?, ?, ?, ?) ' +
          'ON CONFLICT (coleccion, id) DO UPDATE SET datos = excluded.datos, version = excluded.version',
      ),
      borrar: this.bd.prepare('DELETE FROM documentos WHERE coleccion = ? AND id = ?'),
      indexar: this.bd.prepare(
        'INSERT OR IGNORE INTO indice (coleccion, campo, clave, id) VALUES (?, ?, ?, ?)',
      ),
      desindexar: this.bd.prepare(
        'DELETE FROM indice WHERE coleccion = ? AND campo = ? AND clave = ? AND id = ?',
      ),
      igual: this.bd.prepare<[string, string, Buffer], Fila>(
        `SELECT ${COLUMNAS} FROM indice i JOIN documentos d ON d.coleccion = i.coleccion AND d.id = i.id ` +
          'WHERE i.coleccion = ? AND i.campo = ? AND i.clave = ?',
      ),
      registrar: this.bd.prepare(
        'INSERT OR IGNORE INTO indexados (coleccion, campo) VALUES (?, ?)',
      ),
      leerVersion: this.bd.prepare<[], { valor: number }>(
        "SELECT valor FROM meta WHERE clave = 'version'",
      ),
      guardarVersion: this.bd.prepare(
        "INSERT INTO meta (clave, valor) VALUES ('version', ?) ON CONFLICT (clave) DO UPDATE SET valor = excluded.valor",
      ),
    };
    this.enTransaccion = this.bd.transaction((fn: () => unknown) => fn());
    this.renovarIndice();
    this.versionActual = this.sql.leerVersion.get()?.valor ?? 0;
    const registro = this.bd.prepare<[], { coleccion: string; campo: string }>(
      'SELECT coleccion, campo FROM indexados',
    );
    for (const { coleccion, campo } of registro.iterate()) this.anotarIndice(coleccion, campo);
    if (carpeta !== ':memory:') {
      // Los checkpoints los hace otro hilo; este solo si el WAL crece mucho
      // (p. ej. si ese hilo no pudo arrancar), y vuelve al valor normal si falla.
      this.bd.pragma('wal_autocheckpoint = 2000');
      this.puntoDeControl = new PuntoDeControl(archivo, sincronizacion, () => {
        if (this.bd.open) this.bd.pragma('wal_autocheckpoint = 1000');
      });
      if (sincronizacion === 'FULL') {
        // Con FULL, SQLite hace el fsync del WAL dentro del COMMIT, deteniendo el
        // hilo que atiende. Con NORMAL el COMMIT solo escribe (sobrevive a un
        // SIGKILL) y el fsync lo hace aquí otro hilo, uno para todos los commits
        // que llegaron mientras tanto; un commit se confirma solo después de él
        // (ver sincronizar). El WAL se aplica por prefijos: asegurar un commit
        // asegura todos los anteriores.
        this.bd.pragma('synchronous = NORMAL');
        this.wal = `${archivo}-wal`;
      }
    }
  }

  /**
   * Lleva a disco lo escrito por los commits ya cerrados; null si no hace
   * falta (en memoria, o SQLite ya lo hizo). Un fsync que empezó antes de
   * estos commits no los cubre: va otro después, compartido por todos los que
   * llegan mientras tanto.
   */
  sincronizar(): Promise<void> | null {
    if (!this.wal) return null;
    // El WAL se aplica por prefijos: tras un hueco, nada posterior queda seguro.
    if (this.falloDisco !== null) return Promise.reject(this.falloDisco);
    if (!this.fsyncEnCurso) return this.unFsync();
    this.fsyncSiguiente ??= this.fsyncEnCurso.then(nada, nada).then(() => {
      this.fsyncSiguiente = null;
      return this.unFsync();
    });
    return this.fsyncSiguiente;
  }

  /** El fsync en curso, si hay uno: lo que se guarde antes de que termine espera al siguiente. */
  get fsyncPendiente(): Promise<void> | null {
    return this.fsyncEnCurso;
  }

  private unFsync(): Promise<void> {
    const wal = this.wal!;
    const p = (async () => {
      if (this.falloDisco !== null) throw this.falloDisco;
      try {
        await this.fsync(wal);
        // La primera vez, también la entrada del WAL en su carpeta.
        if (!this.carpetaAsegurada) {
          await this.fsync(path.dirname(wal));
          this.carpetaAsegurada = true;
        }
      } catch (e) {
        this.falloDisco = e ?? new Error('fsync');
        throw this.falloDisco;
      }
    })();
    this.fsyncEnCurso = p;
    const soltar = () => {
      if (this.fsyncEnCurso === p) this.fsyncEnCurso = null;
    };
    p.then(soltar, soltar);
    return p;
  }

  /**
   * Archivos de antes, con clave `ruta`, un índice aparte por colección e
   * índice de todos los campos: se copian los documentos a la tabla nueva y el
   * índice se descarta (se rehace a pedido; sale de los documentos).
   */
  private migrar(): void {
    const columnas = this.bd.pragma('table_info(documentos)') as { name: string }[];
    if (!columnas.some((c) => c.name === 'ruta')) return;
    this.bd
      .transaction(() => {
        this.bd.exec(`
          CREATE TABLE documentos_nueva (
            coleccion TEXT NOT NULL,
            id TEXT NOT NULL,
            datos TEXT NOT NULL,
            version INTEGER NOT NULL,
            PRIMARY KEY (coleccion, id)
          ) WITHOUT ROWID;
          INSERT INTO documentos_nueva (coleccion, id, datos, version)
            SELECT coleccion, substr(ruta, length(coleccion) + 2), datos, version FROM documentos;
          DROP TABLE documentos;
          ALTER TABLE documentos_nueva RENAME TO documentos;
          DROP TABLE IF EXISTS indice;
          DROP TABLE IF EXISTS indexados;
        `);
      })
      .immediate();
  }

  /** Un índice de un formato anterior se vacía: se rehace con la primera consulta que lo use. */
  private renovarIndice(): void {
    const formato = this.bd
      .prepare<[], { valor: number }>("SELECT valor FROM meta WHERE clave = 'formatoIndice'")
      .get();
    if (formato && formato.valor >= FORMATO_INDICE) return;
    this.bd
      .transaction(() => {
        this.bd.exec('DELETE FROM indice; DELETE FROM indexados;');
        this.bd
          .prepare(
            "INSERT INTO meta (clave, valor) VALUES ('formatoIndice', ?) ON CONFLICT (clave) DO UPDATE SET valor = excluded.valor",
          )
          .run(FORMATO_INDICE);
      })
      .immediate();
  }

  private anotarIndice(coleccion: string, campo: string): void {
    let campos = this.indexados.get(coleccion);
    if (!campos) this.indexados.set(coleccion, (campos = new Set()));
    campos.add(campo);
  }

  /**
   * Que el campo tenga índice en la colección, llenándolo con los documentos
   * que ya hay. Dentro de una transacción abierta no se crea (si esa
   * transacción se deshiciera, el registro en memoria quedaría mintiendo):
   * devuelve false y quien llama recorre la colección.
   */
  private asegurarIndice(coleccion: string, campo: string): boolean {
    if (this.indexados.get(coleccion)?.has(campo)) return true;
    if (this.bd.inTransaction) return false;
    try {
      this.bd
        .transaction(() => {
          this.sql.registrar.run(coleccion, campo);
          const solo = new Set([campo]);
          for (const f of this.sql.coleccion.all(coleccion)) {
            const id = partir(f.ruta)[1];
            for (const [, clave] of camposIndexables(decodificarDocumento(f.datos), solo))
              this.sql.indexar.run(coleccion, campo, clave, id);
          }
        })
        .immediate();
    } catch {
      return false;
    }
    this.anotarIndice(coleccion, campo);
    return true;
  }

  get version(): number {
    return this.versionActual;
  }

  /** La versión del próximo commit; se guarda en `meta` al cerrar la transacción. */
  siguienteVersion(): number {
    this.versionActual += 1;
    return this.versionActual;
  }

  leer(ruta: string): Omit<Fila, 'ruta'> | undefined {
    for (const escritas of this.escritasAbiertas) {
      if (escritas.has(ruta)) return this.leerSql(ruta);
    }
    const recordada = this.recordadas.get(ruta);
    if (recordada !== undefined) return recordada ?? undefined;
    const f = this.leerSql(ruta);
    this.recordar(ruta, f ?? null);
    return f;
  }

  private leerSql(ruta: string): Omit<Fila, 'ruta'> | undefined {
    const [coleccion, id] = partir(ruta);
    return this.sql.leer.get(coleccion, id);
  }

  private recordar(ruta: string, fila: FilaDoc): void {
    const previa = this.recordadas.get(ruta);
    if (previa !== undefined) {
      this.recordadas.delete(ruta);
      this.caracteresRecordados -= ruta.length + (previa?.datos.length ?? 0);
    }
    if (fila && fila.datos.length > MAX_CARACTERES_FILA) return;
    this.recordadas.set(ruta, fila);
    this.caracteresRecordados += ruta.length + (fila?.datos.length ?? 0);
    // Se olvidan primero las más antiguas (sin abrir el recorrido si no hace falta).
    if (this.caracteresRecordados <= MAX_CARACTERES_RECORDADOS) return;
    for (const [r, f] of this.recordadas) {
      if (this.caracteresRecordados <= MAX_CARACTERES_RECORDADOS) break;
      this.recordadas.delete(r);
      this.caracteresRecordados -= r.length + (f?.datos.length ?? 0);
    }
  }

  /** Anota una escritura: en la transacción abierta, o ya confirmada si no hay. */
  private anotarEscrita(ruta: string, fila: FilaDoc): void {
    const abiertas = this.escritasAbiertas;
    if (abiertas.length > 0) abiertas[abiertas.length - 1]!.set(ruta, fila);
    else this.recordar(ruta, fila);
  }

  /** Corre fn anotando sus escrituras; si termina bien, pasan al nivel de afuera. */
  private conEscritas<T>(fn: () => T): T {
    const propias = new Map<string, FilaDoc>();
    this.escritasAbiertas.push(propias);
    let ok = false;
    try {
      const r = fn();
      ok = true;
      return r;
    } finally {
      this.escritasAbiertas.pop();
      if (ok) for (const [ruta, fila] of propias) this.anotarEscrita(ruta, fila);
    }
  }

  /**
   * Guarda un documento. `antes` son los datos guardados hasta ahora (null si
   * no existía): el índice solo cambia en los campos que cambiaron.
   */
  guardar(ruta: Ruta, datos: Mapa, json: string, version: number, antes: Mapa | null): void {
    const coleccion = ruta.textoPadre!;
    this.sql.guardar.run(coleccion, ruta.id, json, version);
    this.anotarEscrita(ruta.texto, { datos: json, version });
    this.reindexar(coleccion, ruta.id, antes, datos);
  }

  borrar(ruta: Ruta, antes: Mapa | null): void {
    const coleccion = ruta.textoPadre!;
    this.sql.borrar.run(coleccion, ruta.id);
    this.anotarEscrita(ruta.texto, null);
    this.reindexar(coleccion, ruta.id, antes, null);
  }

  // Las filas de un documento son las de camposIndexables de sus datos
  // guardados, en los campos con índice: basta la diferencia entre antes y después.
  private reindexar(coleccion: string, id: string, antes: Mapa | null, despues: Mapa | null) {
    const campos = this.indexados.get(coleccion);
    if (!campos) return;
    // Un documento nuevo (casi todo lo que escribe una reserva) no tiene filas que comparar.
    if (!antes) {
      if (despues)
        for (const [campo, clave] of camposIndexables(despues, campos))
          this.sql.indexar.run(coleccion, campo, clave, id);
      return;
    }
    const viejas = new Map<string, [string, Buffer]>();
    if (antes) {
      for (const [campo, clave] of camposIndexables(antes, campos))
        viejas.set(`${campo}\0${clave.toString('latin1')}`, [campo, clave]);
    }
    if (despues) {
      for (const [campo, clave] of camposIndexables(despues, campos)) {
        if (!viejas.delete(`${campo}\0${clave.toString('latin1')}`))
          this.sql.indexar.run(coleccion, campo, clave, id);
      }
    }
    for (const [campo, clave] of viejas.values())
      this.sql.desindexar.run(coleccion, campo, clave, id);
  }

  /**
   * Cómo se leen los candidatos de una consulta: por el índice de un filtro
   * cuando lo hay (una igualdad primero, si no una desigualdad), si no toda la
   * colección. Quien llama aplica después todos los filtros, el orden y el límite.
   */
  private lectura(c: Consulta): {
    sentencia: Database.Statement;
    params: unknown[];
    campo: string | null;
  } {
    const coleccion = c.coleccion.texto;
    const filtro =
      c.filtros.find((f) => f.op === '==' && claveIndice(f.valor)) ??
      c.filtros.find((f) => f.op !== '==' && claveIndice(f.valor));
    if (!filtro || !this.asegurarIndice(coleccion, filtro.campo.join('.'))) {
      return { sentencia: this.sql.coleccion, params: [coleccion], campo: null };
    }
    const campo = filtro.campo.join('.');
    const clave = claveIndice(filtro.valor)!;
    if (filtro.op === '==') {
      return { sentencia: this.sql.igual, params: [coleccion, campo, clave], campo };
    }
    const [bajo, alto] = limitesTipo(filtro.valor);
    const conDesde = filtro.op === '>' || filtro.op === '>=';
    const inclusivo = filtro.op === '>=' || filtro.op === '<=';
    const desde = conDesde ? clave : bajo;
    const hasta = conDesde ? alto : clave;
    const opDesde = conDesde && !inclusivo ? '>' : '>=';
    const opHasta = !conDesde && inclusivo ? '<=' : '<';
    return {
      sentencia: this.rango(opDesde, opHasta),
      params: [coleccion, campo, desde, hasta],
      campo,
    };
  }

  private preparar(sql: string): Database.Statement {
    let s = this.sentencias.get(sql);
    if (!s) this.sentencias.set(sql, (s = this.bd.prepare(sql)));
    return s;
  }

  /**
   * Si conviene y se puede, cómo leer la consulta en su orden por el índice de
   * un campo: el primero del orden que no esté fijo por una igualdad (o, si no
   * queda ninguno, el de una igualdad, cuyas filas van por id). Las cotas de
   * los filtros sobre ese campo y el cursor van en SQL; las igualdades sobre
   * otros campos también, por sus índices. El resto lo comprueba quien llama.
   */
  private recorrido(c: Consulta): Recorrido | null {
    if (c.limite === null || this.lecturaOrdenada === 'nunca') return null;
    const coleccion = c.coleccion.texto;
    const { orden, dirId } = ordenEfectivo(c);
    const igualdades = c.filtros.filter((f) => f.op === '==' && claveIndice(f.valor));
    const fijos = new Set(igualdades.map((f) => f.campo.join('.')));
    const libres = orden.filter((o) => !fijos.has(o.campo.join('.')));
    const guia = libres[0]?.campo ?? igualdades[0]?.campo;
    if (!guia) return null;
    const campo = guia.join('.');
    const dir = libres[0]?.dir ?? dirId;
    const exacto = libres.length === 0 || (libres.length === 1 && dir === dirId);

    const cursor = c.despuesDe;
    if (cursor) {
      // Sin los campos del orden el cursor es un error (lo da la lectura de
      // siempre); si no tiene los valores fijos, no corta por el campo recorrido.
      if (orden.some((o) => leerCampo(cursor.datos, o.campo) === undefined)) return null;
      for (const f of igualdades) {
        const v = leerCampo(cursor.datos, f.campo);
        if (orden.some((o) => o.campo.join('.') === f.campo.join('.')) && comparar(v!, f.valor))
          return null;
      }
    }

    if (this.lecturaOrdenada === 'auto') {
      const { sentencia, params } = this.lectura(c);
      const tope = Math.max(POCOS_CANDIDATOS, 2 * c.limite);
      const contar = this.preparar(`SELECT count(*) AS n FROM (${sentencia.source} LIMIT ?)`);
      const { n } = contar.get(...params, tope + 1) as { n: number };
      if (n <= tope) return null;
    }
    if (!this.asegurarIndice(coleccion, campo)) return null;

    let abajo: Cota | null = null;
    let arriba: Cota | null = null;
    for (const f of c.filtros) {
      if (f.campo.join('.') !== campo) continue;
      const [desde, hasta] = limitesTipo(f.valor);
      const clave = claveIndice(f.valor);
      if (!clave) {
        // Lista o mapa: solo se acota al tipo.
        abajo = masEstrecha(abajo, { clave: desde, inclusiva: true }, true);
        arriba = masEstrecha(arriba, { clave: hasta, inclusiva: false }, false);
        continue;
      }
      const incl = f.op !== '<' && f.op !== '>';
      if (f.op !== '<' && f.op !== '<=')
        abajo = masEstrecha(abajo, { clave, inclusiva: incl }, true);
      else abajo = masEstrecha(abajo, { clave: desde, inclusiva: true }, true);
      if (f.op !== '>' && f.op !== '>=')
        arriba = masEstrecha(arriba, { clave, inclusiva: incl }, false);
      else arriba = masEstrecha(arriba, { clave: hasta, inclusiva: false }, false);
    }

    const condiciones = ['i.coleccion = ?', 'i.campo = ?'];
    const params: unknown[] = [coleccion, campo];
    let claveCursor: Buffer | null = null;
    if (cursor) {
      const sube = dir === 'asc';
      if (exacto && libres.length === 0) {
        condiciones.push(`i.id ${sube ? '>' : '<'} ?`);
        params.push(cursor.id);
      } else {
        const clave = claveOrden(leerCampo(cursor.datos, guia)!);
        if (exacto && !compuesta(clave)) {
          condiciones.push(`(i.clave, i.id) ${sube ? '>' : '<'} (?, ?)`);
          params.push(clave, cursor.id);
        } else {
          // Los empates con el cursor se ordenan por los demás campos: se leen todos.
          claveCursor = clave;
          if (sube) abajo = masEstrecha(abajo, { clave, inclusiva: true }, true);
          else arriba = masEstrecha(arriba, { clave, inclusiva: true }, false);
        }
      }
    }
    if (abajo?.inclusiva && arriba?.inclusiva && abajo.clave.equals(arriba.clave)) {
      condiciones.push('i.clave = ?');
      params.push(abajo.clave);
      abajo = arriba = null;
    }
    if (abajo) {
      condiciones.push(`i.clave ${abajo.inclusiva ? '>=' : '>'} ?`);
      params.push(abajo.clave);
    }
    if (arriba) {
      condiciones.push(`i.clave ${arriba.inclusiva ? '<=' : '<'} ?`);
      params.push(arriba.clave);
    }
    const iguales: string[] = [];
    for (const f of igualdades) {
      const otro = f.campo.join('.');
      if (otro === campo || !this.asegurarIndice(coleccion, otro)) continue;
      condiciones.push(
        'EXISTS (SELECT 1 FROM indice e WHERE e.coleccion = i.coleccion AND e.campo = ? AND e.clave = ? AND e.id = i.id)',
      );
      params.push(otro, claveIndice(f.valor));
      iguales.push(otro);
    }
    const sentido = dir === 'asc' ? 'ASC' : 'DESC';
    const sentencia = this.preparar(
      `SELECT ${COLUMNAS}, i.clave AS clave FROM indice i CROSS JOIN documentos d ` +
        `ON d.coleccion = i.coleccion AND d.id = i.id WHERE ${condiciones.join(' AND ')} ` +
        `ORDER BY i.clave ${sentido}, i.id ${sentido}`,
    );
    return {
      campo,
      segmentos: guia,
      sentencia,
      params,
      exacto,
      cursor: claveCursor,
      limite: c.limite,
      iguales,
    };
  }

  /**
   * Lee en orden hasta tener el límite de documentos que cumplen la consulta
   * (y, si el orden sigue por otros campos, el resto de su empate). Una fila
   * que no es la del valor del campo (una clave literal con punto) se salta.
   */
  private recorrer(c: Consulta, r: Recorrido): { docs: DocumentoLeido[]; leidas: number } {
    const { orden } = ordenEfectivo(c);
    const docs: DocumentoLeido[] = [];
    let leidas = 0;
    let cuenta = 0;
    let corte: Buffer | null = null;
    for (const f of r.sentencia.iterate(...r.params) as Iterable<Fila & { clave: Buffer }>) {
      leidas++;
      if (corte && !corte.equals(f.clave)) break;
      const datos = decodificarDocumento(f.datos);
      const v = leerCampo(datos, r.segmentos);
      if (v === undefined || !claveOrden(v).equals(f.clave)) continue;
      docs.push({
        ruta: f.ruta,
        id: f.ruta.slice(f.ruta.lastIndexOf('/') + 1),
        version: f.version,
        json: f.datos,
        datos,
      });
      if (corte || !cumple(datos, c, orden) || r.cursor?.equals(f.clave)) continue;
      if (++cuenta >= r.limite) {
        if (r.exacto && !compuesta(f.clave)) break;
        corte = f.clave;
      }
    }
    return { docs, leidas };
  }

  candidatos(c: Consulta): DocumentoLeido[] {
    const r = this.recorrido(c);
    if (r) return this.recorrer(c, r).docs;
    const { sentencia, params } = this.lectura(c);
    return (sentencia.all(...params) as Fila[]).map((f) => ({
      ruta: f.ruta,
      id: f.ruta.slice(f.ruta.lastIndexOf('/') + 1),
      version: f.version,
      json: f.datos,
      datos: decodificarDocumento(f.datos),
    }));
  }

  /**
   * Los documentos de todas las subcolecciones de un documento. SQLite compara
   * textos byte a byte: lo que empieza con "<ruta>/" cae entre ese texto y
   * "<ruta>0" ("0" sigue a "/").
   */
  descendientes(rutaDocumento: string): DocumentoLeido[] {
    return this.sql.bajo.all(`${rutaDocumento}/`, `${rutaDocumento}0`).map((f) => ({
      ruta: f.ruta,
      id: f.ruta.slice(f.ruta.lastIndexOf('/') + 1),
      version: f.version,
      json: f.datos,
      datos: decodificarDocumento(f.datos),
    }));
  }

  /**
   * Para revisar el rendimiento: el campo cuyo índice se usa (null si se
   * recorre la colección), el plan de SQLite y cuántas filas se leen.
   */
  plan(c: Consulta): { indice: string | null; plan: string[]; leidas: number } {
    const r = this.recorrido(c);
    const { sentencia, params, campo } = r ?? this.lectura(c);
    const plan = this.bd
      .prepare<unknown[], { detail: string }>(`EXPLAIN QUERY PLAN ${sentencia.source}`)
      .all(...params)
      .map((f) => f.detail);
    if (!r) return { indice: campo, plan, leidas: sentencia.all(...params).length };
    const con = r.iguales.length > 0 ? ` con ${r.iguales.join(', ')}` : '';
    return { indice: `${r.campo} en orden${con}`, plan, leidas: this.recorrer(c, r).leidas };
  }

  private rango(opDesde: string, opHasta: string): Database.Statement {
    const clave = opDesde + opHasta;
    let s = this.porRango.get(clave);
    if (!s) {
      s = this.bd.prepare(
        `SELECT ${COLUMNAS} FROM indice i JOIN documentos d ON d.coleccion = i.coleccion AND d.id = i.id ` +
          `WHERE i.coleccion = ? AND i.campo = ? AND i.clave ${opDesde} ? AND i.clave ${opHasta} ?`,
      );
      this.porRango.set(clave, s);
    }
    return s;
  }

  /** Corre fn dentro de una transacción de escritura; un throw la deshace entera. */
  transaccion<T>(fn: () => T): T {
    const versionAntes = this.versionActual;
    try {
      return this.conEscritas(
        () =>
          this.enTransaccion.immediate(() => {
            const r = fn();
            if (this.versionActual !== versionAntes)
              this.sql.guardarVersion.run(this.versionActual);
            return r;
          }) as T,
      );
    } catch (e) {
      this.versionActual = versionAntes;
      throw e;
    }
  }

  /** Un punto de retorno dentro de la transacción: un throw deshace solo lo de fn. */
  parcial<T>(fn: () => T): T {
    const versionAntes = this.versionActual;
    try {
      return this.conEscritas(() => this.enTransaccion(fn) as T);
    } catch (e) {
      this.versionActual = versionAntes;
      throw e;
    }
  }

  async cerrar(): Promise<void> {
    await this.fsyncSiguiente?.catch(nada);
    await this.fsyncEnCurso?.catch(nada);
    await this.puntoDeControl?.cerrar();
    this.bd.close();
  }
}
