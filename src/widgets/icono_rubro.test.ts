import { describe, expect, test } from 'vitest';
import { iconosRubro } from '../data/rubros.ts';
import { componenteIcono } from './icono_rubro.tsx';

/** El nombre que MUI le pone al componente (va dentro de memo y forwardRef). */
function nombreDe(componente: unknown): string | undefined {
  return (componente as { type?: { render?: { displayName?: string } } }).type?.render?.displayName;
}

/** El nombre del componente MUI para un ícono Material y su estilo. */
function nombreMui(icono: string, estilo: string): string {
  const base = icono
    .split('_')
    .map((p) => p.charAt(0).toUpperCase() + p.slice(1))
    .join('');
  return `${base}${estilo === 'outlined' ? 'Outlined' : ''}Icon`;
}

describe('íconos de rubro', () => {
  test.each(iconosRubro.map((i) => [i.clave, i]))('%s dibuja su ícono Material', (_, i) => {
    // keyboard_control es el nombre antiguo de more_horiz.
    const esperado =
      i.icono === 'keyboard_control' ? 'MoreHorizIcon' : nombreMui(i.icono, i.estilo);
    expect(nombreDe(componenteIcono(i.clave))).toBe(esperado);
  });

  test.each(['', 'noExiste'])('la clave %j dibuja la tienda', (clave) => {
    expect(nombreDe(componenteIcono(clave))).toBe('StorefrontOutlinedIcon');
  });
});
