// Página de un solo mensaje: barra con la flecha de volver y el texto centrado en gris.

import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { navegador, usePantalla } from '../plataforma/ui/navegador.tsx';

/** Una página con barra de título y un mensaje centrado. */
export function PaginaMensaje({ children }: { children: ReactNode }) {
  const { puedeVolver } = usePantalla();
  return (
    <>
      <AppBar position="static" color="inherit" elevation={0}>
        <Toolbar>
          {puedeVolver && (
            <IconButton edge="start" aria-label="Volver" onClick={() => navegador.pop()}>
              <ArrowBackIcon />
            </IconButton>
          )}
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ m: 4, textAlign: 'center' }}>
        <Typography color="text.secondary">{children}</Typography>
      </Box>
    </>
  );
}
