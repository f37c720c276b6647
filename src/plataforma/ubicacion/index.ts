// Ubicación del dispositivo sobre las API de Geolocation y Permissions del
// navegador. Un permiso ya en "denied" cuenta como rechazado para siempre: el
// navegador no vuelve a preguntar y solo sus ajustes lo pueden cambiar.

export type PermisoUbicacion = 'concedido' | 'denegado' | 'denegadoSiempre' | 'desconocido';

export interface Posicion {
  lat: number;
  lng: number;
  /** Precisión informada, en metros. */
  precision: number;
}

export interface Ubicacion {
  /** false si el dispositivo no tiene servicio de ubicación. */
  servicioActivo(): Promise<boolean>;
  revisarPermiso(): Promise<PermisoUbicacion>;
  /** Pide el permiso (el aviso del sistema) y da el estado que queda. */
  pedirPermiso(): Promise<PermisoUbicacion>;
  /** Falla si no llega una posición dentro del plazo. */
  posicionActual(opciones: { plazoMs: number }): Promise<Posicion>;
  /** La última conocida, o null. */
  ultimaConocida(): Promise<Posicion | null>;
  abrirAjustes(): Promise<void>;
  abrirAjustesUbicacion(): Promise<void>;
}

function geo(): Geolocation | undefined {
  return typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
}

function aPosicion(p: GeolocationPosition): Posicion {
  return { lat: p.coords.latitude, lng: p.coords.longitude, precision: p.coords.accuracy };
}

function leer(opciones: PositionOptions): Promise<Posicion> {
  return new Promise((resolver, rechazar) => {
    const g = geo();
    if (!g) {
      rechazar(new Error('Sin geolocalización'));
      return;
    }
    g.getCurrentPosition((p) => resolver(aPosicion(p)), rechazar, opciones);
  });
}

async function estadoPermiso(): Promise<PermisoUbicacion> {
  try {
    const estado = await navigator.permissions.query({ name: 'geolocation' });
    if (estado.state === 'granted') return 'concedido';
    if (estado.state === 'denied') return 'denegadoSiempre';
    return 'denegado';
  } catch {
    return 'desconocido';
  }
}

export const ubicacionNavegador: Ubicacion = {
  servicioActivo: async () => geo() !== undefined,
  revisarPermiso: estadoPermiso,
  async pedirPermiso() {
    // El navegador pregunta al pedir una posición; su respuesta es el permiso.
    try {
      await leer({ enableHighAccuracy: false, timeout: 15_000, maximumAge: Infinity });
      return 'concedido';
    } catch (e) {
      // Rechazado en este aviso: "esta vez". La próxima revisión ya lo verá
      // como "denied", y ahí el navegador no vuelve a preguntar.
      if ((e as { code?: number }).code === 1) return 'denegado';
      return estadoPermiso();
    }
  },
  posicionActual: ({ plazoMs }) =>
    leer({ enableHighAccuracy: false, timeout: plazoMs, maximumAge: 0 }),
  async ultimaConocida() {
    try {
      // timeout 0 con maximumAge infinito: solo lo que el navegador ya tenga guardado.
      return await leer({ enableHighAccuracy: false, timeout: 0, maximumAge: Infinity });
    } catch {
      return null;
    }
  },
  // La web no puede abrir los ajustes del teléfono; no hay nada que hacer.
  abrirAjustes: async () => {},
  abrirAjustesUbicacion: async () => {},
};

let actual: Ubicacion = ubicacionNavegador;

export function ubicacion(): Ubicacion {
  return actual;
}

/** Cambia el driver (pruebas en Node). */
export function usarUbicacion(u: Ubicacion): void {
  actual = u;
}
