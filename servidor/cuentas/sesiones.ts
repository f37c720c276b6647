// Sesiones de larga vida: el cliente guarda un token de refresco (32 bytes al
// azar) y con él pide tokens de identidad nuevos. Aquí solo queda su hash
// SHA-256, así una copia de la tabla no sirve para entrar. Una sesión sin uso
// durante INACTIVIDAD_MS vence; cerrar sesión la borra.

import Database from 'better-sqlite3';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export const INACTIVIDAD_MS = 90 * 24 * 60 * 60 * 1000;
const FORMA_REFRESCO = /^[A-Za-z0-9_-]{43}$/;

export interface Sesion {
  uid: string;
  proveedor: string;
  nombre: string | null;
  email: string | null;
  emailVerificado: boolean;
  /** Solo demo: la identidad pidió ser administradora. */
  adminPedido: boolean;
  /** Inicio de sesión, en ms. */
  inicio: number;
}

interface Fila {
  uid: string;
  proveedor: string;
  nombre: string | null;
  email: string | null;
  email_verificado: number;
  admin_pedido: number;
  inicio: number;
  usada: number;
}

function hash(refresco: string): Buffer {
  return crypto.createHash('sha256').update(refresco).digest();
}

export function esFormaRefresco(valor: unknown): valor is string {
  return typeof valor === 'string' && FORMA_REFRESCO.test(valor);
}

export class Sesiones {
  private readonly bd: Database.Database;
  private readonly sql;

  constructor(datos: string) {
    const archivo = datos === ':memory:' ? ':memory:' : path.join(datos, 'cuentas.sqlite');
    if (datos !== ':memory:') fs.mkdirSync(datos, { recursive: true, mode: 0o700 });
    this.bd = new Database(archivo);
    this.bd.pragma('journal_mode = WAL');
    this.bd.pragma('synchronous = NORMAL');
    this.bd.exec(`
      CREATE TABLE IF NOT EXISTS sesiones (
        hash BLOB PRIMARY KEY,
        uid TEXT NOT NULL,
        proveedor TEXT NOT NULL,
        nombre TEXT,
        email TEXT,
        email_verificado INTEGER NOT NULL,
        admin_pedido INTEGER NOT NULL,
        inicio INTEGER NOT NULL,
        usada INTEGER NOT NULL
      ) WITHOUT ROWID;
      CREATE INDEX IF NOT EXISTS sesiones_uid ON sesiones (uid);
      CREATE INDEX IF NOT EXISTS sesiones_usada ON sesiones (usada);
    `);
    this.sql = {
      crear: this.bd.prepare(
        `INSERT INTO sesiones (hash, uid, proveedor, nombre, email, email_verificado, admin_pedido, inicio, usada)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      leer: this.bd.prepare<[Buffer], Fila>('SELECT * FROM sesiones WHERE hash = ?'),
      usar: this.bd.prepare<[number, Buffer]>('UPDATE sesiones SET usada = ? WHERE hash = ?'),
      borrar: this.bd.prepare<[Buffer]>('DELETE FROM sesiones WHERE hash = ?'),
      borrarDe: this.bd.prepare<[string]>('DELETE FROM sesiones WHERE uid = ?'),
      purgar: this.bd.prepare<[number]>('DELETE FROM sesiones WHERE usada < ?'),
    };
  }

  /** Abre una sesión y devuelve su token de refresco (la única vez que existe en claro). */
  crear(s: Sesion, ahoraMs: number): string {
    this.sql.purgar.run(ahoraMs - INACTIVIDAD_MS);
    const refresco = crypto.randomBytes(32).toString('base64url');
    this.sql.crear.run(
      hash(refresco),
      s.uid,
      s.proveedor,
      s.nombre,
      s.email,
      s.emailVerificado ? 1 : 0,
      s.adminPedido ? 1 : 0,
      s.inicio,
      ahoraMs,
    );
    return refresco;
  }

  /** La sesión viva de un token de refresco (y la marca usada), o null. */
  usar(refresco: string, ahoraMs: number): Sesion | null {
    const h = hash(refresco);
    const f = this.sql.leer.get(h);
    if (!f) return null;
    if (f.usada < ahoraMs - INACTIVIDAD_MS) {
      this.sql.borrar.run(h);
      return null;
    }
    this.sql.usar.run(ahoraMs, h);
    return {
      uid: f.uid,
      proveedor: f.proveedor,
      nombre: f.nombre,
      email: f.email,
      emailVerificado: f.email_verificado === 1,
      adminPedido: f.admin_pedido === 1,
      inicio: f.inicio,
    };
  }

  revocar(refresco: string): void {
    this.sql.borrar.run(hash(refresco));
  }

  /** Cierra todas las sesiones de un usuario (p. ej. al borrar su cuenta). */
  revocarDe(uid: string): void {
    this.sql.borrarDe.run(uid);
  }

  cerrar(): void {
    if (this.bd.open) this.bd.close();
  }
}
