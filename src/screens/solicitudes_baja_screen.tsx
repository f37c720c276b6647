// Solicitudes antiguas de eliminar cuenta: el administrador copia el UID, borra
// la cuenta a mano y cierra la solicitud.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Stack from '@mui/material/Stack';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import { DateTime } from 'luxon';
import {
  bdPorDefecto,
  collection,
  deleteDoc,
  doc,
  orderBy,
  query,
  Timestamp,
} from '../plataforma/bd/index.ts';
import { copiarTexto } from '../plataforma/enlaces/index.ts';
import { abrirDialogo } from '../plataforma/ui/dialogos.tsx';
import { mostrarMensaje } from '../plataforma/ui/mensajes.tsx';
import { usePantalla } from '../plataforma/ui/navegador.tsx';
import { TEXTO_GRIS } from '../theme.ts';
import { mensajeError } from '../utils/errores.ts';
import { diaDe, fechaLarga } from '../utils/fechas.ts';
import { BarraTitulo } from '../widgets/barra_titulo.tsx';
import { useConsultaEnVivo } from '../widgets/en_vivo.ts';

/**
 * Field values stay unknown because the document's content is not checked on arrival. Code that
 * reads one must test its type first, as texto and lineaPedida do.
 */
type Datos = Record<string, unknown>;

/**
 * The blank line between the paragraphs shows only because the screen draws this text with
 * whiteSpace 'pre-line'; with normal white space both paragraphs would run together.
 */
export const INSTRUCCIONES =
  'Desde la Fase 5 las cuentas se eliminan solas (desde la app o la página web). Aquí solo quedan solicitudes antiguas.' +
  '\n\n' +
  'Para cada solicitud: copia el UID, búscalo en Firebase > Authentication (columna "UID de usuario") y elimina ESE usuario. Luego borra users/{uid} en Firestore (y su negocio si tiene) y toca "Hecho". Nunca busques por correo. Plazo: 30 días.';

/**
 * A missing, null or non-string field becomes '', so a request without a name or email still shows
 * its UID and its button.
 */
function texto(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** "Pedida el martes 7 de mayo", en la fecha del teléfono. */
export function lineaPedida(creado: unknown): string | null {
  // Anything that is not a Timestamp, including a missing field, gives null, and the card then
  // leaves the line out instead of showing a broken date.
  if (!(creado instanceof Timestamp)) return null;
  // The instant is turned into a calendar day in the device's zone. A request made on 8 May at
  // 02:00 UTC reads as 7 May on a phone set to UTC-4.
  return `Pedida el ${fechaLarga(diaDe(DateTime.fromMillis(creado.toMillis())))}`;
}

/**
 * Closing with Escape or a click outside answers false, the same as "Todavía no"; only the second
 * button answers true. `open` is fixed, so the dialog cannot hide itself: it goes away when
 * whoever mounted it takes it down after the answer.
 */
function DialogoHecho({ uid, responder }: { uid: string; responder: (v?: boolean) => void }) {
  return (
    <Dialog open onClose={() => responder(false)} aria-labelledby="titulo-hecho">
      <DialogTitle id="titulo-hecho">¿Ya eliminaste esta cuenta?</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>
          {`Confirma que borraste el usuario con UID\n${uid}\nen Authentication y sus datos en Firestore. La solicitud se quitará de la lista.`}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => responder(false)}>Todavía no</Button>
        <Button onClick={() => responder(true)}>Sí, está hecho</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * One card of the list. The uid is the id of the request document, and the same value is shown,
 * copied, repeated in the confirmation and used to delete the request.
 */
export function SolicitudBaja({ uid, datos }: { uid: string; datos: Datos }) {
  const { sigueMontada } = usePantalla();
  const pedida = lineaPedida(datos.creado);

  const copiar = async () => {
    await copiarTexto(uid);
    // The administrator may leave the screen while the copy is in progress, so the message is
    // shown only if the screen is still mounted.
    if (sigueMontada()) mostrarMensaje('UID copiado', { duracionMs: 4000 });
  };

  // Closing a request deletes just the request document. The account and its data are removed by
  // hand beforehand, which is why the dialog asks for confirmation first.
  const hecho = async () => {
    const si = await abrirDialogo<boolean>((responder) => (
      <DialogoHecho uid={uid} responder={responder} />
    ));
    // responder can be called without a value, so the test is against true: false and undefined
    // both leave the request untouched. Leaving the screen while the dialog is open also cancels
    // the deletion.
    if (si !== true || !sigueMontada()) return;
    try {
      // No local list is updated here. The card disappears when the query in SolicitudesBajaScreen
      // delivers a result without this document.
      await deleteDoc(doc(bdPorDefecto(), 'solicitudesBaja', uid));
      mostrarMensaje('Solicitud cerrada', { duracionMs: 4000 });
    } catch (e) {
      // A failed deletion leaves the card in place with its button, so the administrator can try
      // again.
      mostrarMensaje(mensajeError(e, 'cerrar la solicitud'));
    }
  };

  return (
    <Paper variant="outlined" sx={{ p: 2, borderRadius: 3 }}>
      <Typography sx={{ fontWeight: 700 }}>{texto(datos.nombre)}</Typography>
      <Typography variant="body2" sx={{ color: TEXTO_GRIS }}>
        {texto(datos.email)}
      </Typography>
      {pedida && <Typography variant="body2">{pedida}</Typography>}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1 }}>
        <Typography
          variant="body2"
          sx={{ userSelect: 'text', fontFamily: 'monospace', overflowWrap: 'anywhere', flex: 1 }}
        >
          {`UID: ${uid}`}
        </Typography>
        <Tooltip title="Copiar UID">
          <IconButton aria-label="Copiar UID" onClick={() => void copiar()}>
            <ContentCopyIcon fontSize="small" />
          </IconButton>
        </Tooltip>
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
        <Button variant="contained" onClick={() => void hecho()}>
          Hecho
        </Button>
      </Box>
    </Paper>
  );
}

/**
 * Feeds each document of the query to a SolicitudBaja card, using the document id both as the
 * React key and as the uid.
 */
export function SolicitudesBajaScreen() {
  // Ascending order by creation date puts the oldest requests, those closest to their deadline, at
  // the top.
  const solicitudes = useConsultaEnVivo(() =>
    query(collection(bdPorDefecto(), 'solicitudesBaja'), orderBy('creado')),
  );
  // `as const` keeps values such as 'column' and 'center' as literal types; widened to string,
  // they would not fit what sx accepts.
  const centro = {
    flex: 1,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    p: 3,
    textAlign: 'center',
  } as const;
  // Error and loading are ruled out first, because valor can be read only in the remaining state.
  // The instructions stay visible even when the list is empty.
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <BarraTitulo titulo="Eliminar cuentas" />
      <Box component="main" sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
        {solicitudes.estado === 'error' ? (
          <Box sx={centro}>
            <Typography>{mensajeError(solicitudes.error, 'cargar')}</Typography>
          </Box>
        ) : solicitudes.estado === 'cargando' ? (
          <Box sx={centro}>
            <CircularProgress aria-label="Cargando" />
          </Box>
        ) : (
          <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
            <Typography
              variant="body2"
              sx={{ color: TEXTO_GRIS, lineHeight: 1.4, whiteSpace: 'pre-line' }}
            >
              {INSTRUCCIONES}
            </Typography>
            {solicitudes.valor.length === 0 ? (
              <Typography>No hay solicitudes pendientes.</Typography>
            ) : (
              <Stack
                component="ul"
                aria-label="Solicitudes"
                spacing={1.5}
                sx={{ listStyle: 'none', m: 0, p: 0 }}
              >
                {solicitudes.valor.map((s) => (
                  <li key={s.id}>
                    <SolicitudBaja uid={s.id} datos={s.data()} />
                  </li>
                ))}
              </Stack>
            )}
          </Box>
        )}
      </Box>
    </Box>
  );
}
