/*
 * Checks how the signing key carries over a restart, by starting real servers one after another
 * over the same data folder. A test takes a token and a refresh value from a first server, closes
 * it, and tries them on a second one started with the same or other options. A write to
 * users/<uid> tells whether the token is accepted, and the renewal route tells it for the refresh
 * value. Temporary folders gather in one list that is cleared after each test.
 */
import { afterEach, describe, expect, test } from 'vitest';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { iniciarServidor, type OpcionesServidor } from '../servidor.ts';
import type { Reglas } from '../documentos/motor.ts';
import {
  cerrarBd,
  conectarBd,
  doc,
  setDoc,
  type FirestoreError,
} from '../../src/plataforma/bd/index.ts';

const carpetas: string[] = [];
// splice(0) returns the folders and empties the list in one step, so the next test starts with
// none pending.
afterEach(() => {
  for (const c of carpetas.splice(0)) fs.rmSync(c, { recursive: true, force: true });
});

function carpeta(): string {
  const c = fs.mkdtempSync(path.join(os.tmpdir(), 'pindara-cuentas-'));
  carpetas.push(c);
  return c;
}

/**
 * For users/ana the second segment is 'ana'. A connection without an identity compares undefined
 * with 'ana' and is denied.
 */
const soloElDueno: Reglas = (p) => p.identidad?.uid === p.ruta.segmentos[1];

async function post(url: string, ruta: string, cuerpo: unknown) {
  const r = await fetch(url + ruta, { method: 'POST', body: JSON.stringify(cuerpo) });
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  return { estado: r.status, cuerpo: (await r.json()) as any };
}

async function escribe(url: string, token: string, uid: string): Promise<string> {
  const bd = conectarBd(url, { token });
  try {
    return await setDoc(doc(bd, `users/${uid}`), { x: 1 }).then(
      () => 'ok',
      (e: FirestoreError) => e.code,
    );
  } finally {
    cerrarBd(bd);
  }
}

/** Arranca, corre `hacer` y cierra. */
async function conServidor<T>(
  opciones: OpcionesServidor,
  hacer: (url: string) => Promise<T>,
): Promise<T> {
  const s = await iniciarServidor({ reglas: soloElDueno, ...opciones });
  try {
    return await hacer(s.url);
  } finally {
    await s.cerrar();
  }
}

describe('clave de firma', () => {
  test('se crea solo para el dueño y se reusa al reiniciar: las sesiones siguen valiendo', async () => {
    const datos = carpeta();
    const e = await conServidor({ datos, demo: true }, (url) =>
      post(url, '/cuentas/demo', { uid: 'ana' }).then((r) => r.cuerpo),
    );
    const archivo = path.join(datos, 'clave-firma.json');
    expect(fs.statSync(archivo).mode & 0o777).toBe(0o600);
    const contenido = fs.readFileSync(archivo, 'utf8');

    await conServidor({ datos, demo: true }, async (url) => {
      expect(await escribe(url, e.token, 'ana')).toBe('ok');
      expect((await post(url, '/cuentas/renovar', { refresco: e.refresco })).estado).toBe(200);
    });
    expect(fs.readFileSync(archivo, 'utf8')).toBe(contenido);
  });

  test('al apagar el modo demo dejan de valer los tokens y sesiones de demo', async () => {
    const datos = carpeta();
    const e = await conServidor({ datos, demo: true }, (url) =>
      post(url, '/cuentas/demo', { uid: 'ana' }).then((r) => r.cuerpo),
    );
    // The folder and its key file are the same as before, so the token's signature still matches;
    // the refusals come from demo being off.
    await conServidor({ datos, demo: false }, async (url) => {
      expect(await escribe(url, e.token, 'ana')).toBe('permission-denied');
      const r = await post(url, '/cuentas/renovar', { refresco: e.refresco });
      expect(r.cuerpo.error.code).toBe('user-token-expired');
    });
  });

  test('una clave dada como ajuste se usa en vez del archivo', async () => {
    const datos = carpeta();
    const pem = crypto
      .generateKeyPairSync('ed25519')
      .privateKey.export({ format: 'pem', type: 'pkcs8' })
      .toString();
    const token = await conServidor({ datos, demo: true, cuentas: { claveFirma: pem } }, (url) =>
      post(url, '/cuentas/demo', { uid: 'ana' }).then((r) => r.cuerpo.token as string),
    );
    expect(fs.existsSync(path.join(datos, 'clave-firma.json'))).toBe(false);
    // The first part of a token is its base64url header. An Ed25519 key gives EdDSA, while a key
    // generated for the file would give ES256.
    expect(JSON.parse(Buffer.from(token.split('.')[0]!, 'base64url').toString()).alg).toBe('EdDSA');
    // Con otra clave (la del archivo) ese token no vale.
    await conServidor({ datos }, async (url) =>
      expect(await escribe(url, token, 'ana')).toBe('permission-denied'),
    );
  });

  test('una clave mala impide arrancar sin mostrar su contenido', async () => {
    const secreto = 'MIIsecreto-que-no-debe-aparecer';
    // The lookahead fails if the start of the key text appears in the message; the rest requires
    // the 'clave de firma' wording. This text doesn't begin with '{', so it is parsed as PEM.
    await expect(
      iniciarServidor({ datos: ':memory:', cuentas: { claveFirma: secreto } }),
    ).rejects.toThrow(/^(?!.*MIIsecreto).*clave de firma/);
  });
});
