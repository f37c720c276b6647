// El diálogo del aviso de versión nueva (ver services/actualizacion.tsx).

import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { abrirDireccion } from '../plataforma/enlaces/index.ts';
import { mostrarMensaje } from '../plataforma/ui/mensajes.tsx';
import { textoAviso, URL_DESCARGA } from '../services/actualizacion.tsx';

/**
 * With forzada the dialog never calls responder: onClose is undefined, "Después" isn't rendered
 * and actualizar skips its answer, so it stays up even after the download page opens. Without it,
 * all three ways out call responder.
 */
export function DialogoVersion({
  notas: notasDelArchivo,
  forzada,
  responder,
}: {
  notas: string;
  forzada: boolean;
  responder: () => void;
}) {
  const actualizar = async () => {
    // A rejected open counts as false, so control always continues to the message and the closing
    // step.
    const abrio = await abrirDireccion(URL_DESCARGA).catch(() => false);
    // Shows the address itself, so the user can still reach the download by hand.
    if (!abrio) mostrarMensaje(`Entra a ${URL_DESCARGA}`);
    // Runs after the attempt has settled, whether or not it opened: an optional notice closes in
    // both cases, and a failure message has already been requested by then.
    if (!forzada) responder();
  };
  return (
    <Dialog
      open
      // La obligatoria no se cierra tocando afuera ni con Escape.
      onClose={forzada ? undefined : () => responder()}
      aria-labelledby="titulo-version"
      aria-describedby="texto-version"
    >
      <DialogTitle id="titulo-version">Hay una versión nueva</DialogTitle>
      <DialogContent>
        <DialogContentText id="texto-version" sx={{ lineHeight: 1.4, whiteSpace: 'pre-line' }}>
          {textoAviso(notasDelArchivo, forzada)}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        {!forzada && <Button onClick={() => responder()}>Después</Button>}
        <Button variant="contained" sx={{ minHeight: 44 }} onClick={() => void actualizar()}>
          Actualizar
        </Button>
      </DialogActions>
    </Dialog>
  );
}
