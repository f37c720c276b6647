// Mensajes pasajeros al pie de la pantalla: de a uno, en el orden en que se
// pidieron. Los persistentes (los avisos push) esperan a que el usuario los
// cierre o toque su acción.

import { useLayoutEffect, useSyncExternalStore } from 'react';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Snackbar from '@mui/material/Snackbar';
import CloseIcon from '@mui/icons-material/Close';

export interface OpcionesMensaje {
  /** Un botón en la barra; tocarlo también la cierra. */
  accion?: { texto: string; alPulsar: () => void };
  /** Cuánto se ve antes de irse sola; por omisión 4 segundos. */
  duracionMs?: number;
  /** No se va sola: tiene botón "Cerrar". */
  persistente?: boolean;
}

export interface MensajeMostrado {
  /** Lo quita: si se está viendo se va, si espera turno ya no sale. */
  cerrar(): void;
}

interface Mensaje {
  readonly id: number;
  readonly texto: string;
  readonly opciones: OpcionesMensaje;
}

interface Estado {
  /** El que se ve o se está yendo; los demás esperan en la cola. */
  readonly actual: Mensaje | null;
  readonly abierto: boolean;
}

export const DURACION_MENSAJE_MS = 4000;

export class Mensajero {
  private cola: Mensaje[] = [];
  private estado: Estado = { actual: null, abierto: false };
  private siguienteId = 1;
  private readonly oyentes = new Set<() => void>();
  private anfitriones = 0;

  /** Hay un anfitrión que dibuja los mensajes. */
  get listo(): boolean {
    return this.anfitriones > 0;
  }

  /** El anfitrión avisa que se montó; devuelve con qué avisar que se desmontó. */
  anfitrionMontado(): () => void {
    this.anfitriones++;
    let hecho = false;
    return () => {
      if (hecho) return;
      hecho = true;
      this.anfitriones--;
    };
  }

  mostrar(texto: string, opciones: OpcionesMensaje = {}): MensajeMostrado {
    const mensaje: Mensaje = { id: this.siguienteId++, texto, opciones };
    if (this.estado.actual) this.cola.push(mensaje);
    else this.poner({ actual: mensaje, abierto: true });
    return { cerrar: () => this.cerrar(mensaje.id) };
  }

  /** Cierra uno; el siguiente sale cuando el anfitrión avisa que este terminó de irse. */
  cerrar(id: number): void {
    if (this.estado.actual?.id === id) {
      if (this.estado.abierto) this.poner({ ...this.estado, abierto: false });
    } else {
      this.cola = this.cola.filter((m) => m.id !== id);
    }
  }

  /** El anfitrión: el mensaje cerrado ya salió de la pantalla. */
  salio(id: number): void {
    if (this.estado.actual?.id !== id || this.estado.abierto) return;
    const siguiente = this.cola.shift() ?? null;
    this.poner({ actual: siguiente, abierto: siguiente !== null });
  }

  readonly suscribir = (oyente: () => void): (() => void) => {
    this.oyentes.add(oyente);
    return () => {
      this.oyentes.delete(oyente);
    };
  };

  readonly instantanea = (): Estado => this.estado;

  private poner(estado: Estado): void {
    this.estado = estado;
    for (const o of [...this.oyentes]) o();
  }
}

/** Los mensajes de la app, también para los servicios fuera de React. */
export const mensajero = new Mensajero();

export function mostrarMensaje(texto: string, opciones?: OpcionesMensaje): MensajeMostrado {
  return mensajero.mostrar(texto, opciones);
}

/** Lo que necesita quien solo muestra mensajes (p. ej. entrarYSaludar). */
export interface AreaMensajes {
  mostrar(texto: string, opciones?: OpcionesMensaje): void;
}

/** El área de mensajes de la app, para pasarla a quien la pida. */
export function areaMensajes(m: Mensajero = mensajero): AreaMensajes {
  return {
    mostrar: (texto, opciones) => {
      m.mostrar(texto, opciones);
    },
  };
}

/** Donde se dibujan los mensajes; va una vez, dentro del tema de la app. */
export function AnfitrionMensajes({ mensajero: m = mensajero }: { mensajero?: Mensajero }) {
  const { actual, abierto } = useSyncExternalStore(m.suscribir, m.instantanea, m.instantanea);

  // Un mensaje cerrado mientras no había anfitrión no tiene salida que esperar.
  useLayoutEffect(() => {
    const { actual, abierto } = m.instantanea();
    if (actual && !abierto) m.salio(actual.id);
    return m.anfitrionMontado();
  }, [m]);

  if (!actual) return null;
  const { accion, persistente, duracionMs } = actual.opciones;
  return (
    <Snackbar
      key={actual.id}
      open={abierto}
      message={actual.texto}
      autoHideDuration={persistente ? null : (duracionMs ?? DURACION_MENSAJE_MS)}
      onClose={(_, motivo) => {
        // Tocar en otra parte no cierra: el mensaje se va solo o lo cierra el usuario.
        if (motivo !== 'clickaway') m.cerrar(actual.id);
      }}
      slotProps={{
        transition: { onExited: () => m.salio(actual.id) },
        // Un aviso push trae su título y su cuerpo en líneas separadas.
        content: { sx: { '& .MuiSnackbarContent-message': { whiteSpace: 'pre-line' } } },
      }}
      action={
        <>
          {accion && (
            <Button
              size="small"
              // Violeta claro: el de la marca no se lee sobre la barra oscura.
              sx={{ color: '#B8AEFF', minHeight: 36 }}
              onClick={() => {
                m.cerrar(actual.id);
                accion.alPulsar();
              }}
            >
              {accion.texto}
            </Button>
          )}
          {persistente && (
            <IconButton
              size="small"
              color="inherit"
              aria-label="Cerrar"
              onClick={() => m.cerrar(actual.id)}
            >
              <CloseIcon fontSize="small" />
            </IconButton>
          )}
        </>
      }
    />
  );
}
