/*
 * Checks how settings read from the environment and the VAPID key file behave, both directly and
 * through a server start. The settings tests pass plain objects to leerAjustes, so process.env is
 * not touched. The server tests feed a bad setting or a damaged key file to iniciarServidor and
 * expect its promise to reject. Key tests write to temporary folders created by carpeta, which
 * records them in a shared list that is emptied after each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { iniciarServidor } from '../servidor.ts';
import { leerAjustes, SERVICIOS_PUSH_POR_DEFECTO } from './ajustes.ts';
import { ARCHIVO_VAPID, cargarVapid } from './vapid.ts';

const carpetas: string[] = [];
// splice(0) empties the list as it hands the folders over, so a folder is not removed again after
// the next test.
afterEach(() => {
  for (const c of carpetas.splice(0)) fs.rmSync(c, { recursive: true, force: true });
});
function carpeta(): string {
  const c = fs.mkdtempSync(path.join(os.tmpdir(), 'pindara-ajustes-'));
  carpetas.push(c);
  return c;
}

describe('ajustes de las funciones', () => {
  test('sin ajustes: recordatorio a las 18:00, sujeto del correo de soporte, servicios conocidos, versión 2', () => {
    expect(leerAjustes({})).toEqual({
      sujetoVapid: 'mailto:soporte@pindara.cl',
      minutoRecordatorio: 18 * 60,
      serviciosPush: [...SERVICIOS_PUSH_POR_DEFECTO],
      versionJson: '{"version":2,"minima":1,"notas":""}',
    });
    // The support address matters here because PINDARA_VAPID_SUJETO is absent; when that one is
    // given, it is used as the subject instead.
    expect(leerAjustes({ PINDARA_CORREO_SOPORTE: 'ayuda@local.cl' }).sujetoVapid).toBe(
      'mailto:ayuda@local.cl',
    );
  });

  // Values are normalised, not just copied: 07:30 becomes 7 * 60 + 30 = 450, the spaces around
  // 20:00 are trimmed, hosts end up in lower case, and the version JSON is parsed and written
  // again, which drops its spaces.
  test.each<[string, string, Partial<ReturnType<typeof leerAjustes>>]>([
    ['HORA_RECORDATORIO', '07:30', { minutoRecordatorio: 450 }],
    ['HORA_RECORDATORIO', ' 20:00 ', { minutoRecordatorio: 1200 }],
    ['VAPID_SUJETO', 'https://pindara.cl/contacto', { sujetoVapid: 'https://pindara.cl/contacto' }],
    [
      'SERVICIOS_PUSH',
      'Push.Ejemplo.cl, otro.cl',
      { serviciosPush: ['push.ejemplo.cl', 'otro.cl'] },
    ],
    [
      'VERSION_JSON',
      '{"version": 3, "minima": 2, "notas": "Mejoras"}',
      { versionJson: '{"version":3,"minima":2,"notas":"Mejoras"}' },
    ],
  ])('PINDARA_%s=%j', (nombre, valor, esperado) => {
    expect(leerAjustes({ [`PINDARA_${nombre}`]: valor })).toMatchObject(esperado);
  });

  // Near misses, one rule at a time: 7:30 lacks the two-digit hour, 24:00 is one minute past the
  // last of the day, and 18:60 has a minute that does not exist. The lone comma is not blank, so
  // it does not fall back to the default and yields an empty list. The push address fails on its
  // slashes.
  test.each([
    ['HORA_RECORDATORIO', '7:30'],
    ['HORA_RECORDATORIO', '24:00'],
    ['HORA_RECORDATORIO', '18:60'],
    ['HORA_RECORDATORIO', 'tarde'],
    ['VAPID_SUJETO', 'http://pindara.cl'],
    ['VAPID_SUJETO', 'soporte@pindara.cl'],
    ['SERVICIOS_PUSH', ' , '],
    ['SERVICIOS_PUSH', 'https://push.cl/'],
    ['VERSION_JSON', '{"version":"3"}'],
    ['VERSION_JSON', '{"notas":3}'],
    ['VERSION_JSON', '[3]'],
    ['VERSION_JSON', 'version 3'],
  ])('PINDARA_%s=%j detiene el arranque con un mensaje que lo nombra', (nombre, valor) => {
    expect(() => leerAjustes({ [`PINDARA_${nombre}`]: valor })).toThrow(`PINDARA_${nombre}`);
  });

  test('el servidor sirve /version.json del ajuste y no arranca con uno malo', async () => {
    const version = '{"version":3,"minima":3,"notas":"Nueva agenda"}';
    const s = await iniciarServidor({ funciones: { entorno: { PINDARA_VERSION_JSON: version } } });
    try {
      const r = await fetch(`${s.url}/version.json`);
      expect(r.headers.get('cache-control')).toBe('no-cache');
      expect(await r.text()).toBe(version);
    } finally {
      // Runs even when an expectation above fails, so the server does not stay open for the
      // remaining tests.
      await s.cerrar();
    }
    await expect(
      iniciarServidor({ funciones: { entorno: { PINDARA_VERSION_JSON: '{"version":' } } }),
    ).rejects.toThrow('PINDARA_VERSION_JSON');
  });
});

describe('claves VAPID', () => {
  test('se crean una vez, solo para el dueño, y un archivo con permisos abiertos se cierra', () => {
    const c = carpeta();
    const primera = cargarVapid(c);
    const archivo = path.join(c, ARCHIVO_VAPID);
    // The mask drops the file type bits that stat adds to mode, leaving the permissions to
    // compare.
    expect(fs.statSync(archivo).mode & 0o777).toBe(0o600);
    // Loosens the file on purpose: the next load must return the same pair and also put the mode
    // back to 600.
    fs.chmodSync(archivo, 0o644);
    expect(cargarVapid(c)).toEqual(primera);
    expect(fs.statSync(archivo).mode & 0o777).toBe(0o600);
    // An uncompressed P-256 point takes 65 bytes: one prefix byte and two coordinates of 32.
    expect(Buffer.from(primera.publica, 'base64url')).toHaveLength(65);
    // En memoria no queda nada escrito y cada arranque tiene las suyas.
    expect(cargarVapid(':memory:').publica).not.toBe(cargarVapid(':memory:').publica);
  });

  // In the last case both keys are well formed and only the match between them is broken, so
  // checking each key alone would not catch it.
  test.each([
    ['no es JSON', () => 'x'],
    [
      'la pública no es un punto',
      (c: { publica: string; privada: string }) => ({ ...c, publica: 'AAAA' }),
    ],
    [
      'la privada es de otro par',
      (c: { publica: string; privada: string }) => ({
        ...c,
        privada: cargarVapid(':memory:').privada,
      }),
    ],
  ])('un archivo en que %s detiene el arranque sin mostrar la clave', async (_caso, cambiar) => {
    const c = carpeta();
    const buenas = cargarVapid(c);
    const malo = cambiar(buenas);
    fs.writeFileSync(
      path.join(c, ARCHIVO_VAPID),
      typeof malo === 'string' ? malo : JSON.stringify(malo),
    );
    // Turns the rejection into a value. A start that succeeds gives null, and the message check
    // below then fails.
    const error = await iniciarServidor({ datos: c }).then(
      () => null,
      (e: Error) => e,
    );
    expect(error?.message).toContain(ARCHIVO_VAPID);
    // Looks for the original private key and the replaced one, since either could leak into the
    // message. The case that is not JSON has no second key to look for.
    for (const privada of [buenas.privada, typeof malo === 'string' ? '' : malo.privada])
      if (privada) expect(error?.message).not.toContain(privada);
  });
});
