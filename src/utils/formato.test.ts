/*
 * Fixes the exact output of the phone, price, slug and link helpers with tables of inputs. The
 * phone cases cover cleaning what was typed, adding the country code and splitting the stored
 * number again, with a round trip that ties the last two together for each listed code. Expected
 * links take their hosts from config instead of repeating them.
 */
import { describe, expect, test } from 'vitest';
import { config } from '../config.ts';
import {
  armarTelefono,
  formatoPrecio,
  generarSlug,
  linkDeLocal,
  linkWhatsApp,
  normalizarTelefono,
  paisesTelefono,
  paisPorCodigo,
  palabrasReservadas,
  separarTelefono,
  slugValido,
  telefonoValido,
} from './formato.ts';

/** Letras ISO que forman una bandera emoji (indicadores regionales). */
function letrasDe(bandera: string): string {
  // Reverses the arithmetic of banderaDe. Spreading the string walks whole code points, not
  // surrogate halves: 0x1F1E8 - 0x1F1E6 + 65 is 67, the letter C.
  return [...bandera].map((c) => String.fromCharCode(c.codePointAt(0)! - 0x1f1e6 + 65)).join('');
}

describe('países', () => {
  test('lista fija, en orden, con banderas de indicadores regionales', () => {
    // Order is part of the contract: paisPorCodigo returns the first match, so Rep. Dominicana has
    // to stay ahead of Estados Unidos for code '1'.
    expect(paisesTelefono.map((p) => [p.nombre, letrasDe(p.bandera), p.codigo])).toEqual([
      ['Chile', 'CL', '56'],
      ['Perú', 'PE', '51'],
      ['Bolivia', 'BO', '591'],
      ['Argentina', 'AR', '54'],
      ['Colombia', 'CO', '57'],
      ['Venezuela', 'VE', '58'],
      ['Ecuador', 'EC', '593'],
      ['Brasil', 'BR', '55'],
      ['Paraguay', 'PY', '595'],
      ['Uruguay', 'UY', '598'],
      ['Haití', 'HT', '509'],
      ['Rep. Dominicana', 'DO', '1'],
      ['Estados Unidos', 'US', '1'],
      ['España', 'ES', '34'],
    ]);
    // Compares with a literal flag, so this check does not depend on the arithmetic in letrasDe.
    expect(paisesTelefono[0]?.bandera).toBe('\u{1F1E8}\u{1F1F1}');
  });

  test('la lista y sus países no se pueden modificar', () => {
    // Object.freeze is shallow: freezing the list does not freeze the countries in it, so both
    // levels are checked.
    expect(Object.isFrozen(paisesTelefono)).toBe(true);
    expect(paisesTelefono.every((p) => Object.isFrozen(p))).toBe(true);
  });

  test.each([
    ['56', 'Chile'],
    ['1', 'Rep. Dominicana'],
    ['591', 'Bolivia'],
  ])('paisPorCodigo(%s) da el primero con ese código: %s', (codigo, nombre) => {
    expect(paisPorCodigo(codigo)?.nombre).toBe(nombre);
  });

  // Codes are stored without "+" and compared exactly, so '+56' does not match '56'.
  test.each(['44', '', '+56'])('paisPorCodigo(%j) no encuentra nada', (codigo) => {
    expect(paisPorCodigo(codigo)).toBeUndefined();
  });
});

describe('normalizarTelefono', () => {
  // A "+" survives only at the start of the trimmed text and only when digits follow: '56+9' loses
  // it, and a lone '+' gives an empty string.
  test.each([
    ['  +56 (9) 8765-4321  ', '+56987654321'],
    ['9 8765 4321', '987654321'],
    ['56+9', '569'],
    ['+', ''],
    ['sin número', ''],
    ['', ''],
  ])('%j → %j', (texto, esperado) => {
    expect(normalizarTelefono(texto)).toBe(esperado);
  });
});

describe('armarTelefono', () => {
  // A typed country code is dropped only if at least 8 digits remain. With '56', the ten digits of
  // '5612345678' lose the prefix, while the nine of '561234567' keep it and become '+56561234567'.
  // Leading zeros go first, which is how '0056987654321' reaches the same result as '56987654321'.
  // A number with its own "+" ignores the chosen code.
  test.each([
    ['56', '9 8765 4321', '+56987654321'],
    ['56', '56987654321', '+56987654321'],
    ['56', '5612345678', '+5612345678'],
    ['56', '561234567', '+56561234567'],
    ['56', '5612345', '+565612345'],
    ['56', '0987654321', '+56987654321'],
    ['56', '0056987654321', '+56987654321'],
    ['56', '+51 912 345 678', '+51912345678'],
    ['1', '+51 912 345 678', '+51912345678'],
    ['591', '59171234567', '+59171234567'],
    ['591', '5917123456', '+5915917123456'],
    ['1', '8095551234', '+18095551234'],
    ['56', '', ''],
    ['56', ' - ', ''],
  ])('código %s con %j → %j', (codigo, texto, esperado) => {
    expect(armarTelefono(codigo, texto)).toBe(esperado);
  });
});

describe('telefonoValido', () => {
  // Both limits are inclusive and count the country code but not the "+": '+56 1234 56' has
  // exactly 8 digits and passes, while one digit fewer fails.
  test.each([
    ['1234567', false],
    ['12345678', true],
    ['123456789012345', true],
    ['1234567890123456', false],
    ['+56 1234 56', true],
    ['+56 1234 5', false],
    ['+56 987 654 321', true],
    ['(12) 34-56-78', true],
    ['+', false],
    ['', false],
  ])('%j → %s', (texto, esperado) => {
    expect(telefonoValido(texto)).toBe(esperado);
  });
});

describe('separarTelefono', () => {
  // An unlisted code such as 44 leaves the code empty and keeps the whole number with its "+". A
  // lone '+' normalises to an empty string, so it is treated as a number without "+" and gets
  // Chile's code.
  test.each([
    ['+56987654321', '56', '987654321'],
    ['+5491123456789', '54', '91123456789'],
    ['+59171234567', '591', '71234567'],
    ['+59312345678', '593', '12345678'],
    ['+18095551234', '1', '8095551234'],
    ['+34 612 345 678', '34', '612345678'],
    ['+4412345678', '', '+4412345678'],
    ['987654321', '56', '987654321'],
    ['+56', '56', ''],
    ['+', '56', ''],
    ['', '56', ''],
  ])('%j → (%j, %j)', (texto, codigo, numero) => {
    expect(separarTelefono(texto)).toEqual([codigo, numero]);
  });

  // The Set removes the repeated '1', which two countries share. The sample number has no leading
  // zero and does not begin with a listed code, so armarTelefono adds the prefix without trimming
  // anything.
  test.each([...new Set(paisesTelefono.map((p) => p.codigo))])(
    'devuelve el código %s con que se armó el número',
    (codigo) => {
      expect(separarTelefono(armarTelefono(codigo, '912 345 678'))).toEqual([codigo, '912345678']);
    },
  );
});

describe('linkWhatsApp', () => {
  // Digits are added only when there is no "+": nine starting with 9 get 56, and eight get 569.
  // '223456789' starts with 2 and '0987654321' has ten digits, so both pass through unchanged, as
  // does '+87654321' apart from its sign.
  test.each([
    ['987654321', '56987654321'],
    ['9 8765 4321', '56987654321'],
    ['87654321', '56987654321'],
    ['+56987654321', '56987654321'],
    ['56987654321', '56987654321'],
    ['223456789', '223456789'],
    ['0987654321', '0987654321'],
    ['+54 9 11 2345 6789', '5491123456789'],
    ['+987654321', '987654321'],
    ['+87654321', '87654321'],
  ])('%j → …/%s', (telefono, digitos) => {
    expect(linkWhatsApp(telefono)).toBe(`https://${config.hostWhatsApp}/${digitos}`);
  });
});

describe('formatoPrecio', () => {
  // A dot goes wherever the digits to the right form complete groups of three, but never before
  // the first digit; that is why 100000 does not become '$.100.000'.
  test.each([
    [0, '$0'],
    [12, '$12'],
    [990, '$990'],
    [999, '$999'],
    [1000, '$1.000'],
    [15000, '$15.000'],
    [100000, '$100.000'],
    [1000000, '$1.000.000'],
    [1234567, '$1.234.567'],
  ])('%d → %s', (pesos, esperado) => {
    expect(formatoPrecio(pesos)).toBe(esperado);
  });
});

describe('generarSlug', () => {
  // Characters outside the accent table, such as 'ß' or an emoji, become a hyphen, and a run of
  // them becomes just one. 'Admin' comes out as a reserved word because generating does not
  // validate; that is left to slugValido.
  test.each([
    ['  Barbería El Ñandú  ', 'barberia-el-nandu'],
    ['¡¡Hola!!', 'hola'],
    ['---', ''],
    ['', ''],
    ['  -Hola-  ', 'hola'],
    ['Café & Té', 'cafe-te'],
    ['ÀÄÂÃ ÈËÊ ÌÏÎ ÒÖÔÕ ÙÜÛ Ç', 'aaaa-eee-iii-oooo-uuu-c'],
    ['Uñas💅Lindas', 'unas-lindas'],
    ['Peluquería   Ana -- María', 'peluqueria-ana-maria'],
    ['Straße', 'stra-e'],
    ['pindara.cl/l/Mi-Local', 'pindara-cl-l-mi-local'],
    ['Admin', 'admin'],
  ])('%j → %j', (texto, esperado) => {
    expect(generarSlug(texto)).toBe(esperado);
  });

  // Cleaning happens before cutting, so the opening '¡¡' uses none of the 40 characters. In the
  // third row the cut falls right after the hyphen, which is then removed, leaving 39.
  test.each([
    ['40 caracteres se conservan', 'x'.repeat(40), 'x'.repeat(40)],
    ['se corta en 40', 'x'.repeat(60), 'x'.repeat(40)],
    ['el corte no deja guion final', `${'a'.repeat(39)} ${'b'.repeat(20)}`, 'a'.repeat(39)],
    [
      'el corte cuenta después de limpiar',
      `¡¡${'Peluquería '.repeat(6)}!!`,
      'peluqueria-peluqueria-peluqueria-peluque',
    ],
  ])('%s', (_caso, texto, esperado) => {
    expect(generarSlug(texto)).toBe(esperado);
  });
});

describe('slugValido', () => {
  // Reserved words are compared with the whole slug, so 'admins' and 'mi-cuenta' pass. 'ñandu'
  // fails because the pattern accepts only a to z, digits and single inner hyphens.
  test.each([
    ['abc', true],
    ['123', true],
    ['a-b', true],
    ['peluqueria-ana-2', true],
    ['a'.repeat(40), true],
    ['ab', false],
    ['a'.repeat(41), false],
    ['', false],
    ['mi--local', false],
    ['-milocal', false],
    ['milocal-', false],
    ['MiLocal', false],
    ['mi local', false],
    ['mi_local', false],
    ['ñandu', false],
    ['admins', true],
    ['mi-cuenta', true],
  ])('%j → %s', (slug, esperado) => {
    expect(slugValido(slug)).toBe(esperado);
  });

  test.each([
    'www',
    'admin',
    'api',
    'app',
    'img',
    'assets',
    'login',
    'ingresar',
    'registro',
    'explorar',
    'ayuda',
    'soporte',
    'terminos',
    'privacidad',
    'pindara',
    'index',
    'perfil',
    'l',
    'eliminar-cuenta',
    'cuenta',
  ])('%s está reservada', (palabra) => {
    // The list is checked separately because slugValido alone proves little for 'l', which is
    // already rejected for having fewer than 3 characters.
    expect(palabrasReservadas).toContain(palabra);
    expect(slugValido(palabra)).toBe(false);
  });
});

describe('linkDeLocal', () => {
  test('host del sitio, /l/ y el slug, sin esquema', () => {
    expect(linkDeLocal('barberia-el-nandu')).toBe(`${config.hostWeb}/l/barberia-el-nandu`);
    expect(linkDeLocal('x')).not.toMatch(/^https?:/);
  });
});
