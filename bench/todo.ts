// npm run bench [-- reservas en_vivo explorar memoria peso]: cada grupo imprime
// lo suyo junto a su referencia medida en la misma corrida; al final, las metas.

import { fx, tabla, type Meta } from './comun.ts';

const GRUPOS: Record<string, () => Promise<{ correr(): Promise<Meta[]> }>> = {
  reservas: () => import('./reservas.ts'),
  en_vivo: () => import('./en_vivo.ts'),
  explorar: () => import('./explorar.ts'),
  memoria: () => import('./memoria.ts'),
  peso: () => import('./peso_app.ts'),
};

const pedidos = process.argv.slice(2).filter((a) => a !== '--');
const elegidos = pedidos.length > 0 ? pedidos : Object.keys(GRUPOS);
const metas: Meta[] = [];
for (const g of elegidos) {
  const grupo = GRUPOS[g];
  if (!grupo) throw new Error(`No hay grupo ${g}; hay: ${Object.keys(GRUPOS).join(', ')}`);
  metas.push(...(await (await grupo()).correr()));
}
console.log('\n== metas');
tabla(
  ['meta', 'medido', 'objetivo', 'medido/objetivo', ''],
  metas.map((m) => [m.nombre, m.medido, m.meta, fx(m.razon), m.cumple ? 'cumple' : 'NO cumple']),
);
