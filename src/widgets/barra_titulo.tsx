// La barra de título de las pantallas que se abren encima de otra: volver
// (si hay adónde), el título y, a la derecha, sus acciones.
import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { navegador, usePantalla } from '../plataforma/ui/navegador.tsx';

export function BarraTitulo({ titulo, acciones }: { titulo: string; acciones?: ReactNode }) {
  const { puedeVolver } = usePantalla();
  return (
    <AppBar position="sticky">
      <Toolbar>
        {puedeVolver && (
          <IconButton
            edge="start"
            color="inherit"
            aria-label="Volver"
            onClick={() => navegador.pop()}
          >
            <ArrowBackIcon />
          </IconButton>
        )}
        <Typography variant="h6" component="h1" sx={{ flex: 1, minWidth: 0 }} noWrap>
          {titulo}
        </Typography>
        {acciones && <Box sx={{ display: 'flex', alignItems: 'center' }}>{acciones}</Box>}
      </Toolbar>
    </AppBar>
  );
}
