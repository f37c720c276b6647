// El diálogo donde se pega el link de un local (ver abrirLocalPorLink).

import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { config } from '../config.ts';

/**
 * Cancelling or closing answers undefined, while submitting answers the text, which may be an
 * empty string. A caller that tests only for a falsy value would treat an empty submit as a
 * cancel.
 */
export function DialogoLink({ responder }: { responder: (valor?: string) => void }) {
  // Holds the text exactly as typed; it leaves the dialog only on submit.
  const [texto, setTexto] = useState('');
  return (
    <Dialog open onClose={() => responder()} aria-labelledby="titulo-link-local" fullWidth>
      <DialogTitle id="titulo-link-local">Link del local</DialogTitle>
      <Box
        component="form"
        // Se acepta el slug solo o un link sin esquema: nada de validación del navegador.
        noValidate
        onSubmit={(e) => {
          // Without this the browser would carry out its own form submission and reload the page.
          // Enter in the field and the "Abrir" button both arrive here.
          e.preventDefault();
          // The text goes out untrimmed and unchecked, so interpreting it is left to the receiver.
          responder(texto);
        }}
      >
        <DialogContent>
          <TextField
            autoFocus
            fullWidth
            value={texto}
            onChange={(e) => setTexto(e.target.value)}
            placeholder={`${config.hostWeb}/l/nombre-del-local`}
            slotProps={{ htmlInput: { 'aria-label': 'Link del local', inputMode: 'url' } }}
          />
        </DialogContent>
        <DialogActions>
          <Button onClick={() => responder()}>Cancelar</Button>
          <Button type="submit">Abrir</Button>
        </DialogActions>
      </Box>
    </Dialog>
  );
}
