// Eliminar la cuenta: se pregunta dos veces, la función del servidor borra la
// cuenta y los datos, y la app sale (olvidando el token push de este teléfono)
// a la bienvenida. Lo usan el menú del inicio del cliente y el panel.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { config } from '../config.ts';
import { getAuth, getIdToken, type User } from '../plataforma/auth/index.ts';
import { pedirPostJson } from '../plataforma/red/index.ts';
import { abrirDialogo } from '../plataforma/ui/dialogos.tsx';
import { mensajero } from '../plataforma/ui/mensajes.tsx';
import { navegador } from '../plataforma/ui/navegador.tsx';
import { AuthService } from '../services/auth_service.ts';
import { mensajeError } from '../utils/errores.ts';
import { BienvenidaScreen } from '../screens/bienvenida_screen.tsx';

export const URL_ELIMINAR = `${config.urlFunciones}/eliminarMiCuenta`;
export const LIMITE_ELIMINAR_MS = 180_000;
export const TEXTO_ELIMINADA = 'Tu cuenta y tus datos fueron eliminados.';

/** La función respondió, pero no eliminó la cuenta. La descripción no se muestra. */
export class ErrorServidor extends Error {
  override readonly name = 'ErrorServidor';
  constructor(readonly descripcion: string) {
    super(descripcion);
  }
}

function esObjeto(valor: unknown): valor is Record<string, unknown> {
  return typeof valor === 'object' && valor !== null && !Array.isArray(valor);
}

/**
 * La respuesta de la función, ya leída como JSON: con estado 200, un objeto y
 * sin `error`, da su `result` (vacío si no viene); cualquier otra cosa es un
 * ErrorServidor con el mensaje del `error` o el estado HTTP.
 */
export function resultadoEliminar(status: number, cuerpo: unknown): Record<string, unknown> {
  if (status === 200 && esObjeto(cuerpo) && (cuerpo.error === undefined || cuerpo.error === null)) {
    return esObjeto(cuerpo.result) ? cuerpo.result : {};
  }
  const error = esObjeto(cuerpo) && esObjeto(cuerpo.error) ? cuerpo.error : null;
  const mensaje = error?.message;
  throw new ErrorServidor(
    error && mensaje !== undefined && mensaje !== null ? String(mensaje) : String(status),
  );
}

export interface OpcionesLlamar {
  url?: string;
  limiteMs?: number;
}

/**
 * Llama a la función de eliminación con un token recién renovado. Falla con
 * ErrorServidor si la función se niega; con otro error si no hubo respuesta a
 * tiempo o la respuesta no es JSON.
 */
export async function llamarEliminar(
  usuario: User,
  opciones: OpcionesLlamar = {},
): Promise<Record<string, unknown>> {
  const token = await getIdToken(usuario, true);
  const r = await pedirPostJson(
    opciones.url ?? URL_ELIMINAR,
    { data: { confirmar: 'ELIMINAR' } },
    { Authorization: `Bearer ${token}` },
    { limiteMs: opciones.limiteMs ?? LIMITE_ELIMINAR_MS },
  );
  return resultadoEliminar(r.status, await r.json());
}

/** El texto de la primera pregunta; la línea del negocio solo para quien tiene uno. */
export function textoPrimeraPregunta(tieneNegocio: boolean): string {
  const lineas = [
    'Se borrarán para siempre tu cuenta y tus datos: nombre, correo, celular y tus reservas.',
    '',
    '• Tus horas de los próximos días se cancelan y quedan libres.',
    '• Los locales solo verán "Cuenta eliminada" en su historial.',
  ];
  if (tieneNegocio) {
    lineas.push(
      '• Tu NEGOCIO también se elimina: su link, servicios, horario y todas sus reservas. Las reservas futuras de tus clientes quedan canceladas.',
    );
  }
  lineas.push('', 'Esto no se puede deshacer.');
  return lineas.join('\n');
}

/** El mensaje de una falla: fijo si la función se negó, el general si no hubo respuesta útil. */
export function mensajeFalla(error: unknown, correo: string = config.correoSoporte): string {
  return error instanceof ErrorServidor
    ? `No pudimos eliminar tu cuenta. Intenta de nuevo en unos minutos o escríbenos a ${correo}.`
    : mensajeError(error, 'eliminar tu cuenta');
}

function PrimeraPregunta({
  tieneNegocio,
  responder,
}: {
  tieneNegocio: boolean;
  responder: (si: boolean) => void;
}) {
  return (
    <Dialog
      open
      onClose={() => responder(false)}
      aria-labelledby="titulo-eliminar"
      aria-describedby="texto-eliminar"
    >
      <DialogTitle id="titulo-eliminar">Eliminar mi cuenta</DialogTitle>
      <DialogContent>
        <DialogContentText id="texto-eliminar" sx={{ lineHeight: 1.4, whiteSpace: 'pre-line' }}>
          {textoPrimeraPregunta(tieneNegocio)}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => responder(false)}>Volver</Button>
        <Button color="error" onClick={() => responder(true)}>
          Continuar
        </Button>
      </DialogActions>
    </Dialog>
  );
}

function SegundaPregunta({
  email,
  responder,
}: {
  email: string;
  responder: (si: boolean) => void;
}) {
  return (
    <Dialog
      open
      onClose={() => responder(false)}
      aria-labelledby="titulo-seguro"
      aria-describedby="texto-seguro"
    >
      <DialogTitle id="titulo-seguro">¿Seguro?</DialogTitle>
      <DialogContent>
        <DialogContentText id="texto-seguro">{`Se eliminará la cuenta ${email}.`}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => responder(false)}>No, volver</Button>
        <Button
          variant="contained"
          color="error"
          sx={{ minHeight: 44 }}
          onClick={() => responder(true)}
        >
          Sí, eliminar todo
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Mientras la función trabaja: no se cierra tocando afuera, con Escape ni con atrás. */
function Eliminando() {
  return (
    <Dialog open aria-labelledby="texto-eliminando">
      <DialogContent>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, py: 1 }}>
          <CircularProgress size={28} aria-labelledby="texto-eliminando" />
          <Typography id="texto-eliminando">Eliminando tu cuenta…</Typography>
        </Box>
      </DialogContent>
    </Dialog>
  );
}

/**
 * Todo el flujo, desde una pantalla (`sigue` dice si todavía existe). Nunca
 * falla: una falla de la función o de la salida se muestra y deja al usuario
 * dentro, en la misma pantalla.
 */
export async function pedirEliminarCuenta(sigue: () => boolean): Promise<void> {
  try {
    const usuario = getAuth().currentUser;
    if (!usuario) return;
    let tieneNegocio = false;
    try {
      tieneNegocio = (await AuthService.negocioDelUsuario(usuario)) !== null;
    } catch {
      tieneNegocio = false;
    }
    if (!sigue()) return;
    const continuar = await abrirDialogo<boolean>((responder) => (
      <PrimeraPregunta tieneNegocio={tieneNegocio} responder={responder} />
    ));
    if (continuar !== true || !sigue()) return;
    const seguro = await abrirDialogo<boolean>((responder) => (
      <SegundaPregunta email={usuario.email ?? ''} responder={responder} />
    ));
    if (seguro !== true || !sigue()) return;

    let cerrarEliminando = () => {};
    void abrirDialogo<never>(
      (responder) => {
        cerrarEliminando = () => responder();
        return <Eliminando />;
      },
      { sinAtras: true },
    );
    // La pantalla se va a reemplazar: la pila y los mensajes son los de la app.
    const pila = navegador;
    const mensajes = mensajero;
    try {
      await llamarEliminar(usuario);
      await AuthService.cerrarSesion(true);
      // También se lleva el diálogo de progreso.
      void pila.replaceAll(<BienvenidaScreen />);
    } catch (e) {
      cerrarEliminando();
      mensajes.mostrar(mensajeFalla(e), { duracionMs: 8000 });
      return;
    }
    mensajes.mostrar(TEXTO_ELIMINADA, { duracionMs: 4000 });
  } catch {
    // nunca falla hacia quien la llamó
  }
}
