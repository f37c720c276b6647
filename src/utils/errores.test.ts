/*
 * Checks that mensajeError and esPermisoDenegado give a fixed sentence or a boolean for whatever
 * value was thrown, without throwing themselves. Each case joins an action to one of the reason
 * constants and compares the whole sentence. Errors come either from FirestoreError or from a
 * plain Error given the shape of an SDK error, since errores.ts recognises both by shape. The last
 * table uses values that throw while being inspected.
 */
import { describe, expect, test } from 'vitest';
import { FirestoreError } from '../plataforma/bd/error.ts';
import { esPermisoDenegado, mensajeError } from './errores.ts';

/** Error con la forma de los SDK de Firebase (p. ej. los de autenticación). */
function errorDeSdk(code: unknown): Error {
  // The base is a real Error, so it passes the instanceof check, and the own name property passes
  // the name check. With code typed as unknown, cases can also pass a non-string such as 14.
  return Object.assign(new Error('x'), { name: 'FirebaseError', code });
}

/**
 * These texts repeat the unexported ones in errores.ts, so a change of wording has to be made in
 * both places. The leading space separates the reason from "No pudimos guardar.".
 */
const CONEXION = ' Revisa tu conexión a internet e intenta de nuevo.';
const PERMISO =
  ' No tienes permiso para hacer esto, o los datos ya cambiaron. Actualiza e intenta de nuevo.';
const SESION = ' Tu sesión expiró. Vuelve a iniciar sesión.';
const CAMBIO = ' Alguien hizo un cambio al mismo tiempo. Intenta de nuevo.';
const GENERAL = ' Intenta de nuevo en unos segundos.';

// Valores hostiles: leerlos lanza. Ninguna de las dos funciones debe fallar.
const getterQueLanza = Object.defineProperty(new Error('x'), 'code', {
  get() {
    throw new Error('no');
  },
});
// Without this name, codigoDeNube would return at its name check and the throwing getter would
// never run.
getterQueLanza.name = 'FirebaseError';

const proxyQueLanza = new Proxy(
  {},
  {
    get() {
      throw new Error('no');
    },
    // instanceof asks for the prototype first, so this trap throws before any property is read.
    getPrototypeOf() {
      throw new Error('no');
    },
  },
);

describe('mensajeError', () => {
  test.each([
    ['guardar', new FirestoreError('unavailable'), 'No pudimos guardar.' + CONEXION],
    [
      'cargar las reservas',
      new FirestoreError('permission-denied'),
      'No pudimos cargar las reservas.' + PERMISO,
    ],
    [
      'eliminar tu cuenta',
      new DOMException('The operation timed out.', 'TimeoutError'),
      'No pudimos eliminar tu cuenta.' + GENERAL,
    ],
  ])('"%s": la acción va antes del motivo', (accion, error, esperado) => {
    expect(mensajeError(error, accion)).toBe(esperado);
  });

  // The last two codes have no entry in the map of reasons, so they show that a recognised error
  // with an unlisted code still gets the general text.
  test.each([
    ['unavailable', CONEXION],
    ['deadline-exceeded', CONEXION],
    ['permission-denied', PERMISO],
    ['unauthenticated', SESION],
    ['not-found', ' Ya no existe o fue eliminado.'],
    ['resource-exhausted', ' Hay demasiadas solicitudes. Espera un momento e intenta de nuevo.'],
    ['aborted', CAMBIO],
    ['failed-precondition', CAMBIO],
    ['invalid-argument', GENERAL],
    ['internal', GENERAL],
  ] as const)('error de la base de datos %s', (codigo, razon) => {
    expect(mensajeError(new FirestoreError(codigo, 'detalle técnico'), 'reservar')).toBe(
      'No pudimos reservar.' + razon,
    );
  });

  test.each([
    ['network-request-failed', CONEXION],
    ['user-token-expired', SESION],
    ['unavailable', CONEXION],
    ['popup-closed-by-user', GENERAL],
  ])('error de autenticación %s', (codigo, razon) => {
    expect(mensajeError(errorDeSdk(codigo), 'entrar')).toBe('No pudimos entrar.' + razon);
  });

  // Sin la forma de un error de la nube no hay código que mirar, aunque el
  // texto o un campo parezcan decir otra cosa.
  test.each([
    ['Error cuyo texto es un código', new Error('unavailable')],
    ['Error con code pero otro nombre', Object.assign(new Error('x'), { code: 'unavailable' })],
    ['objeto plano con la forma', { name: 'FirebaseError', code: 'unavailable' }],
    ['code que no es texto', errorDeSdk(14)],
    ['código en mayúsculas', errorDeSdk('UNAVAILABLE')],
    ['código que es una clave del prototipo', errorDeSdk('constructor')],
    ['TypeError', new TypeError('x is undefined')],
    ['texto', 'unavailable'],
    ['null', null],
    ['undefined', undefined],
  ])('%s: motivo general', (_caso, error) => {
    // The rows drop out at different steps: a plain object fails instanceof, an ordinary Error
    // fails the name check, and 14 fails the string check. 'UNAVAILABLE' and 'constructor' do
    // count as codes, but find nothing in the map.
    expect(mensajeError(error, 'cargar')).toBe('No pudimos cargar.' + GENERAL);
  });
});

describe('esPermisoDenegado', () => {
  test.each([
    ['FirestoreError permission-denied', new FirestoreError('permission-denied'), true],
    ['error de SDK permission-denied', errorDeSdk('permission-denied'), true],
    ['FirestoreError de otro código', new FirestoreError('unauthenticated'), false],
    ['Error que menciona el permiso', new Error('permission-denied: Missing permissions'), false],
    ['objeto plano con la forma', { name: 'FirebaseError', code: 'permission-denied' }, false],
    ['null', null, false],
  ])('%s → %s', (_caso, error, esperado) => {
    // Only the code decides: a message that starts with "permission-denied" on an ordinary Error
    // still gives false.
    expect(esPermisoDenegado(error)).toBe(esperado);
  });
});

// Each row wraps its value in a function, so the throwing object is handed over only inside the
// test body.
test.each([
  ['un getter de code que lanza', () => getterQueLanza],
  ['un proxy que lanza', () => proxyQueLanza],
])('con %s no falla y da el motivo general', (_caso, error) => {
  expect(mensajeError(error(), 'cargar')).toBe('No pudimos cargar.' + GENERAL);
  expect(esPermisoDenegado(error())).toBe(false);
});
