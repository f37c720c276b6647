// Selector de cuentas de demostración: reemplaza al de Google cuando el
// backend corre en modo demo. Cerrarlo es un inicio de sesión cancelado.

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
import { abrirDialogo } from '../ui/dialogos.tsx';
import { modoCuentas, type Auth, type CuentaDemo, type IdentidadDemo } from './index.ts';
import {
  ErrorGoogle,
  usarSelectorCuentas,
  type CuentaElegida,
  type SelectorCuentas,
} from './selector_cuentas.ts';

const CORREO = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

function DialogoCuentas({
  cuentas,
  responder,
}: {
  cuentas: readonly CuentaDemo[];
  responder: (i?: IdentidadDemo) => void;
}) {
  const [otra, setOtra] = useState(false);
  const [nombre, setNombre] = useState('');
  const [correo, setCorreo] = useState('');
  const correoValido = CORREO.test(correo.trim());
  const enviar = () => {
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

export function selectorDemo(cuentas: readonly CuentaDemo[]): SelectorCuentas {
  return {
    iniciar: async () => {},
    async elegir(): Promise<CuentaElegida> {
      const identidad = await abrirDialogo<IdentidadDemo>((responder) => (
        <DialogoCuentas cuentas={cuentas} responder={responder} />
      ));
      if (!identidad) throw new ErrorGoogle('cancelado');
      return { tipo: 'demo', identidad };
    },
    salir: async () => {},
  };
}

/**
 * Al arrancar: si el backend está en modo demo, el selector de cuentas de
 * demostración reemplaza al de Google. Si no se puede saber, queda Google.
 */
export async function instalarSelectorCuentas(auth?: Auth): Promise<void> {
  try {
    const modo = await modoCuentas(auth);
    if (modo.demo) usarSelectorCuentas(selectorDemo(modo.cuentasDemo));
  } catch {
    // sin respuesta del backend: se queda el selector de Google
  }
}
