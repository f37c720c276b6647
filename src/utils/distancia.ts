// Distancia entre el celular y un local: la ubicación guardada del local, la
// distancia sobre la esfera y el texto que se muestra.

export interface Punto {
  /** Latitud en grados. */
  lat: number;
  /** Longitud en grados. */
  lng: number;
}

/** Dos veces el radio de la Tierra (6.371.000 m). */
const DIAMETRO_TIERRA_M = 12_742_000;

/**
 * El campo `ubicacion` de un local como punto, o null si no es un mapa con
 * `lat` y `lng` numéricos (un local sin ubicación no muestra distancia).
 */
export function ubicacionDe(datos: Record<string, unknown> | null | undefined): Punto | null {
  const ubicacion = datos?.['ubicacion'];
  if (typeof ubicacion !== 'object' || ubicacion === null || Array.isArray(ubicacion)) return null;
  const { lat, lng } = ubicacion as Record<string, unknown>;
  // NaN o infinito también son "number", pero no son un lugar y romperían el orden por distancia.
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return null;
  return { lat: lat as number, lng: lng as number };
}

/** Metros entre dos puntos, por la fórmula del haversine. */
export function metrosEntre(a: Punto, b: Punto): number {
  const rad = Math.PI / 180;
  const sen2DLat = Math.sin(((b.lat - a.lat) * rad) / 2) ** 2;
  const sen2DLng = Math.sin(((b.lng - a.lng) * rad) / 2) ** 2;
  const h = sen2DLat + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * sen2DLng;
  // Con puntos antípodas el redondeo puede dejar h apenas sobre 1 y asin daría NaN.
  return DIAMETRO_TIERRA_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Entero más cercano; las mitades se alejan del cero (2,5 → 3; -2,5 → -3). */
function redondear(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/**
 * Texto de una distancia en metros: de 50 en 50 m bajo 975 m, km con un
 * decimal hasta 10 km y km enteros desde ahí. Con una posición aproximada del
 * celular solo se dan km enteros ("a unos 3 km").
 */
export function textoDistancia(metros: number, aproximada = false): string {
  if (aproximada) return `a unos ${Math.max(1, redondear(metros / 1000))} km`;
  if (metros < 975) return `${Math.max(50, redondear(metros / 50) * 50)} m`;
  if (metros < 10_000) {
    // En décimas enteras para no depender del redondeo de toFixed.
    const decimas = redondear(metros / 100);
    return `${Math.trunc(decimas / 10)},${decimas % 10} km`;
  }
  return `${redondear(metros / 1000)} km`;
}
