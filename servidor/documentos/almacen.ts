// Almacenamiento en SQLite (better-sqlite3, WAL). Cada documento es una fila
// con su JSON y la versión del commit que lo escribió; cada campo escalar
// tiene una fila en `indice` con una clave binaria que ordena como los valores.

import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import type { Consulta, DocumentoLeido } from './consulta.ts';
import {
  camposIndexables,
  claveIndice,
  decodificarDocumento,
  limitesTipo,
  type Mapa,
} from './valores.ts';
import type { Ruta } from './ruta.ts';

export type Sincronizacion = 'FULL' | 'NORMAL' | 'OFF';

interface Fila {
  ruta: string;
  datos: string;
  version: number;
}

export class Almacen {
  private readonly bd: Database.Database;
  private readonly sql;
  private readonly porRango = new Map<string, Database.Statement>();
  private versionActual: number;

  constructor(carpeta: string, sincronizacion: Sincronizacion = 'FULL') {
    const archivo = carpeta === ':memory:' ? ':memory:' : path.join(carpeta, 'documentos.sqlite');
    if (carpeta !== ':memory:') fs.mkdirSync(carpeta, { recursive: true, mode: 0o700 });
    this.bd = new Database(archivo);
    this.bd.pragma('journal_mode = WAL');
    this.bd.pragma(`synchronous = ${sincronizacion}`);
    this.bd.pragma('foreign_keys = OFF');
    this.bd.exec(`
      CREATE TABLE IF NOT EXISTS documentos (
        ruta TEXT PRIMARY KEY,
        coleccion TEXT NOT NULL,
        datos TEXT NOT NULL,
        version INTEGER NOT NULL
      ) WITHOUT ROWID;
      CREATE INDEX IF NOT EXISTS documentos_coleccion ON documentos (coleccion);
      CREATE TABLE IF NOT EXISTS indice (
        coleccion TEXT NOT NULL,
        campo TEXT NOT NULL,
        clave BLOB NOT NULL,
        ruta TEXT NOT NULL,
        PRIMARY KEY (coleccion, campo, clave, ruta)
      ) WITHOUT ROWID;
      CREATE INDEX IF NOT EXISTS indice_ruta ON indice (ruta);
      CREATE TABLE IF NOT EXISTS meta (clave TEXT PRIMARY KEY, valor INTEGER NOT NULL) WITHOUT ROWID;
    `);
    this.sql = {
      leer: this.bd.prepare<[string], Fila>(
        'SELECT ruta, datos, version FROM documentos WHERE ruta = ?',
      ),
      coleccion: this.bd.prepare<[string], Fila>(
        'SELECT ruta, datos, version FROM documentos WHERE coleccion = ?',
      ),
      guardar: this.bd.prepare(
        'INSERT INTO documentos (ruta, coleccion, datos, version) VALUES (?, ?, ?, ?) ' +
          'ON CONFLICT (ruta) DO UPDATE SET datos = excluded.datos, version = excluded.version',
      ),
      borrar: this.bd.prepare('DELETE FROM documentos WHERE ruta = ?'),
      borrarIndice: this.bd.prepare('DELETE FROM indice WHERE ruta = ?'),
      indexar: this.bd.prepare(
        'INSERT OR IGNORE INTO indice (coleccion, campo, clave, ruta) VALUES (?, ?, ?, ?)',
      ),
      igual: this.bd.prepare<[string, string, Buffer], Fila>(
        'SELECT d.ruta, d.datos, d.version FROM indice i JOIN documentos d ON d.ruta = i.ruta ' +
          'WHERE i.coleccion = ? AND i.campo = ? AND i.clave = ?',
      ),
      leerVersion: this.bd.prepare<[], { valor: number }>(
        "SELECT valor FROM meta WHERE clave = 'version'",
      ),
      guardarVersion: this.bd.prepare(
        "INSERT INTO meta (clave, valor) VALUES ('version', ?) ON CONFLICT (clave) DO UPDATE SET valor = excluded.valor",
      ),
    };
    this.versionActual = this.sql.leerVersion.get()?.valor ?? 0;
  }

  get version(): number {
    return this.versionActual;
  }

  siguienteVersion(): number {
    this.versionActual += 1;
    this.sql.guardarVersion.run(this.versionActual);
    return this.versionActual;
  }

  leer(ruta: string): Fila | undefined {
    return this.sql.leer.get(ruta);
  }

  guardar(ruta: Ruta, datos: Mapa, json: string, version: number): void {
    const texto = ruta.texto;
    const coleccion = ruta.padre!.texto;
    this.sql.guardar.run(texto, coleccion, json, version);
    this.sql.borrarIndice.run(texto);
    for (const [campo, clave] of camposIndexables(datos))
      this.sql.indexar.run(coleccion, campo, clave, texto);
  }

  borrar(ruta: Ruta): void {
    this.sql.borrar.run(ruta.texto);
    this.sql.borrarIndice.run(ruta.texto);
  }

  /**
   * Candidatos de una consulta: por el índice de un filtro cuando lo hay (una
   * igualdad primero, si no una desigualdad), si no toda la colección. Quien
   * llama aplica después todos los filtros, el orden y el límite.
   */
  candidatos(c: Consulta): DocumentoLeido[] {
    const coleccion = c.coleccion.texto;
    const filtro =
      c.filtros.find((f) => f.op === '==' && claveIndice(f.valor)) ??
      c.filtros.find((f) => f.op !== '==' && claveIndice(f.valor));
    let filas: Fila[];
    if (!filtro) {
      filas = this.sql.coleccion.all(coleccion);
    } else {
      const campo = filtro.campo.join('.');
      const clave = claveIndice(filtro.valor)!;
      if (filtro.op === '==') {
        filas = this.sql.igual.all(coleccion, campo, clave);
      } else {
        const [bajo, alto] = limitesTipo(filtro.valor);
        const conDesde = filtro.op === '>' || filtro.op === '>=';
        const inclusivo = filtro.op === '>=' || filtro.op === '<=';
        const desde = conDesde ? clave : bajo;
        const hasta = conDesde ? alto : clave;
        const opDesde = conDesde && !inclusivo ? '>' : '>=';
        const opHasta = !conDesde && inclusivo ? '<=' : '<';
        filas = this.rango(opDesde, opHasta).all(coleccion, campo, desde, hasta) as Fila[];
      }
    }
    return filas.map((f) => ({
      ruta: f.ruta,
      id: f.ruta.slice(f.ruta.lastIndexOf('/') + 1),
      version: f.version,
      json: f.datos,
      datos: decodificarDocumento(f.datos),
    }));
  }

  private rango(opDesde: string, opHasta: string): Database.Statement {
    const clave = opDesde + opHasta;
    let s = this.porRango.get(clave);
    if (!s) {
      s = this.bd.prepare(
        'SELECT d.ruta, d.datos, d.version FROM indice i JOIN documentos d ON d.ruta = i.ruta ' +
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
      return this.bd.transaction(fn).immediate();
    } catch (e) {
      this.versionActual = versionAntes;
      throw e;
    }
  }

  /** Un punto de retorno dentro de la transacción: un throw deshace solo lo de fn. */
  parcial<T>(fn: () => T): T {
    const versionAntes = this.versionActual;
    try {
      return this.bd.transaction(fn)();
    } catch (e) {
      this.versionActual = versionAntes;
      throw e;
    }
  }

  cerrar(): void {
    this.bd.close();
  }
}
