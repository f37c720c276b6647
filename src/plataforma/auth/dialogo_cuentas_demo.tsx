// El diálogo del selector de cuentas de demostración (ver selector_demo.tsx).

import { useState } from 'react';
import Avatar from '@mui/material/Avatar';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import type { CuentaDemo, IdentidadDemo } from './index.ts';

const CORREO = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * Shows the account list or a form for typing another identity; both end in a call to responder.
 * The dialog is rendered permanently open, so it disappears only when whoever mounted it removes
 * it after the answer.
 */
export function DialogoCuentas({
  cuentas,
  responder,
}: {
  cuentas: readonly CuentaDemo[];
  /**
   * Called without an argument when the dialog is closed; selectorDemo turns that into
   * ErrorGoogle('cancelado').
   */
  responder: (i?: IdentidadDemo) => void;
}) {
  // False shows the list, true the form. Nothing here sets it back to false, so once the form is
  // open the list doesn't return in this dialog.
  const [otra, setOtra] = useState(false);
  const [nombre, setNombre] = useState('');
  const [correo, setCorreo] = useState('');
  // Recomputed on each render from the trimmed text, while the state keeps what was typed.
  const correoValido = CORREO.test(correo.trim());
  const enviar = () => {
    // The same condition that enables the button, checked again because enviar runs on the form's
    // submit event; a blank name or malformed address sends nothing.
    if (nombre.trim() && correoValido) {
      responder({ nombre: nombre.trim(), email: correo.trim().toLowerCase() });
    }
  };
  return (
    <Dialog
      open
      onClose={() => responder()}
      fullWidth
      maxWidth="xs"
      aria-labelledby="titulo-cuentas"
    >
      <DialogTitle id="titulo-cuentas">Elige una cuenta</DialogTitle>
      <DialogContent>
        {!otra ? (
          <List disablePadding>
            {cuentas.map((c) => (
              <ListItem key={c.uid} disablePadding>
                <ListItemButton
                  onClick={() => responder({ nombre: c.nombre, email: c.email, admin: c.admin })}
                >
                  <ListItemAvatar>
                    <Avatar aria-hidden>{c.nombre.charAt(0)}</Avatar>
                  </ListItemAvatar>
                  <ListItemText primary={c.nombre} secondary={c.email} />
                </ListItemButton>
              </ListItem>
            ))}
          </List>
        ) : (
          <Stack
            component="form"
            spacing={2}
            sx={{ pt: 1 }}
            onSubmit={(e) => {
              // Without this the browser would submit the form itself and reload the page, losing
              // the pending choice.
              e.preventDefault();
              enviar();
            }}
          >
            <TextField
              label="Nombre"
              value={nombre}
              onChange={(e) => setNombre(e.target.value)}
              autoFocus
              autoComplete="name"
              slotProps={{ htmlInput: { maxLength: 80 } }}
            />
            <TextField
              label="Correo"
              type="email"
              value={correo}
              onChange={(e) => setCorreo(e.target.value)}
              autoComplete="email"
              error={correo.trim() !== '' && !correoValido}
              slotProps={{ htmlInput: { maxLength: 254 } }}
            />
            <Button type="submit" variant="contained" disabled={!nombre.trim() || !correoValido}>
              Continuar
            </Button>
          </Stack>
        )}
      </DialogContent>
      {!otra && (
        <DialogActions>
          <Button onClick={() => setOtra(true)}>Usar otra cuenta</Button>
        </DialogActions>
      )}
    </Dialog>
  );
}
