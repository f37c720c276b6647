// Pregunta de sí o no en un diálogo. Solo el botón que confirma responde
// que sí: cerrarlo de cualquier otra forma cuenta como no.
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { abrirDialogo } from '../plataforma/ui/dialogos.tsx';

export interface Pregunta {
  titulo: string;
  texto: string;
  /** El botón que no hace nada. */
  no: string;
  /** El botón que confirma. */
  si: string;
  /** El botón que confirma va en rojo: lo que hace no se deshace. */
  peligro?: boolean;
}

export async function confirmar(pregunta: Pregunta): Promise<boolean> {
  const respuesta = await abrirDialogo<boolean>((responder) => (
    <Dialog open onClose={() => responder(false)} aria-labelledby="titulo-confirmar">
      <DialogTitle id="titulo-confirmar">{pregunta.titulo}</DialogTitle>
      <DialogContent>
        <DialogContentText>{pregunta.texto}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => responder(false)}>{pregunta.no}</Button>
        <Button color={pregunta.peligro ? 'error' : 'primary'} onClick={() => responder(true)}>
          {pregunta.si}
        </Button>
      </DialogActions>
    </Dialog>
  ));
  return respuesta === true;
}
