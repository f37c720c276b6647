// Reservas ya pasadas del cliente, la más nueva primero, en vivo.
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import type { UsuarioBasico } from '../services/auth_service.ts';
import { mensajeError } from '../utils/errores.ts';
import { BarraTitulo } from '../widgets/barra_titulo.tsx';
import { TarjetaReserva, useReservas } from './mis_lugares_screen.tsx';

/**
 * Picks one of four views, and the order of the tests matters. Ruling out 'error' and then
 * 'cargando' leaves only the case where lista has docs, so the length test and the map can read it
 * without another check. An empty list gets its own message instead of an empty ul.
 */
export function HistorialScreen({ usuario }: { usuario: UsuarioBasico }) {
  // 'anteriores' asks the shared hook for the past reservations of this uid.
  const lista = useReservas(usuario.uid, 'anteriores');
  // Shared by the error, loading and empty views. With flex 1 they fill the height the title bar
  // leaves in the column, so their content sits in the middle of it.
  const centro = { flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 };
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <BarraTitulo titulo="Reservas anteriores" />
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
