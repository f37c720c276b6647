// Reservas ya pasadas del cliente, la más nueva primero, en vivo.
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { navegador, usePantalla } from '../plataforma/ui/navegador.tsx';
import type { UsuarioBasico } from '../services/auth_service.ts';
import { mensajeError } from '../utils/errores.ts';
import { TarjetaReserva, useReservas } from './mis_lugares_screen.tsx';

export function HistorialScreen({ usuario }: { usuario: UsuarioBasico }) {
  const { puedeVolver } = usePantalla();
  const lista = useReservas(usuario.uid, 'anteriores');
  const centro = { flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 };
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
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
          <Typography variant="h6" component="h1">
            Reservas anteriores
          </Typography>
        </Toolbar>
      </AppBar>
      {lista.tipo === 'error' ? (
        <Box component="main" sx={centro}>
          <Typography align="center">{mensajeError(lista.error, 'cargar tus reservas')}</Typography>
        </Box>
      ) : lista.tipo === 'cargando' ? (
        <Box component="main" sx={centro}>
          <CircularProgress aria-label="Cargando" />
        </Box>
      ) : lista.docs.length === 0 ? (
        <Box component="main" sx={centro}>
          <Typography align="center">Aún no tienes reservas anteriores.</Typography>
        </Box>
      ) : (
        <Box component="main" sx={{ p: 2.5 }}>
          <Stack spacing={1.25} component="ul" sx={{ listStyle: 'none', p: 0, m: 0 }}>
            {lista.docs.map((r) => (
              <li key={r.id}>
                <TarjetaReserva usuario={usuario} reserva={r} />
              </li>
            ))}
          </Stack>
        </Box>
      )}
    </Box>
  );
}
