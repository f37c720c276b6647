// Números al azar con semilla (mulberry32): la misma semilla repite las mismas
// elecciones, así una corrida que falla se puede volver a mirar.

export interface Azar {
  /** En [0, 1). */
  siguiente(): number;
  /** Entero en [desde, hasta], ambos incluidos. */
  entero(desde: number, hasta: number): number;
  elegir<T>(lista: readonly T[]): T;
  /** true con probabilidad p. */
  si(p: number): boolean;
  /** Una de las claves, con probabilidad proporcional a su peso. */
  pesado<K extends string>(pesos: Readonly<Record<K, number>>): K;
}

export function crearAzar(semilla: number): Azar {
  let estado = semilla >>> 0;
  const siguiente = () => {
    estado = (estado + 0x6d2b79f5) >>> 0;
    let t = estado;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const entero = (desde: number, hasta: number) =>
    desde + Math.floor(siguiente() * (hasta - desde + 1));
  return {
    siguiente,
    entero,
    elegir: (lista) => lista[entero(0, lista.length - 1)]!,
    si: (p) => siguiente() < p,
    pesado(pesos) {
      const claves = Object.keys(pesos) as (keyof typeof pesos & string)[];
      const total = claves.reduce((s, k) => s + pesos[k], 0);
      let x = siguiente() * total;
      for (const k of claves) {
        x -= pesos[k];
        if (x < 0) return k;
      }
      return claves[claves.length - 1]!;
    },
  };
}

/** Semilla de un actor a partir de la de la corrida. */
export function derivar(semilla: number, n: number): number {
  return (Math.imul(semilla ^ 0x9e3779b9, 0x85ebca6b) + Math.imul(n + 1, 0xc2b2ae35)) >>> 0;
}
