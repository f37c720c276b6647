// La reserva quedó hecha: el resumen y el paso a las reservas del cliente.

import { navegador } from '../plataforma/ui/navegador.tsx';
import { MisLugaresScreen } from './mis_lugares_screen.tsx';
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import CheckIcon from '@mui/icons-material/Check';
import ContentCutIcon from '@mui/icons-material/ContentCut';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import PaymentsIcon from '@mui/icons-material/Payments';
import { COLOR_MARCA, TEXTO_GRIS, TEXTO_OSCURO } from '../theme.ts';
import type { ServicioReserva } from '../services/reserva_service.ts';
import { fechaAmigable, hhmm, type Dia } from '../utils/fechas.ts';
import { formatoPrecio } from '../utils/formato.ts';

/** Dirección y comuna que tengan texto, separadas por ", ". */
export function lineaDireccion(negocio: Readonly<Record<string, unknown>>): string {
  // The values are unknown, so anything that isn't a string, or is blank, is dropped before
  // joining: direccion "Sur 12" with comuna "  " gives "Sur 12", and two missing values give "".
  // Trimming only decides what stays; the kept text is joined with its own spaces.
  return [negocio.direccion, negocio.comuna]
    .filter((v): v is string => typeof v === 'string' && v.trim() !== '')
    .join(', ');
}

/**
 * Callers pass a bare icon: the wrapper sets its colour, and its size through the "& svg"
 * selector, so every row of the summary lines up alike.
 */
function Fila({ icono, children }: { icono: ReactNode; children: ReactNode }) {
  return (
    <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center' }}>
      <Box sx={{ color: COLOR_MARCA, display: 'flex', '& svg': { fontSize: 22 } }}>{icono}</Box>
      <Typography sx={{ color: TEXTO_OSCURO, fontSize: 16 }}>{children}</Typography>
    </Stack>
  );
}

/**
 * Draws only from its props and neither loads nor saves anything. The single way out that it draws
 * is the button, which goes through replaceAll instead of the push used by the registration steps.
 */
export function ReservaListaScreen({
  nombre,
  direccion,
  servicio,
  dia,
  hora,
}: {
  nombre: string;
  /**
   * An empty string leaves out the location row altogether. It is also what lineaDireccion returns
   * when there is no usable text, so its result fits here as it is.
   */
  direccion: string;
  servicio: ServicioReserva;
  dia: Dia;
  hora: number;
}) {
  // The column is at least as tall as the screen, and the empty Box with flex 1 takes up the spare
  // height. That keeps the button at the bottom on tall screens, while a long summary simply makes
  // the page scroll.
  return (
    <Box
      component="main"
      sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', px: 3, pt: 6, pb: 3 }}
    >
      <Box
        sx={{
          width: 96,
          height: 96,
          borderRadius: '50%',
          bgcolor: '#E3F6EE',
          mx: 'auto',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <CheckIcon sx={{ fontSize: 56, color: '#1F9D6B' }} />
      </Box>
      <Typography variant="h4" component="h1" sx={{ textAlign: 'center', mt: 3 }}>
        ¡Hora reservada!
      </Typography>
      <Typography sx={{ textAlign: 'center', mt: 1, color: TEXTO_OSCURO }}>
        {`Te esperamos en ${nombre}`}
      </Typography>
      <Stack spacing={2} sx={{ bgcolor: '#F6F5FB', borderRadius: 4, p: 2.5, mt: 3 }}>
        <Fila icono={<CalendarMonthIcon />}>{`${fechaAmigable(dia)} a las ${hhmm(hora)}`}</Fila>
        <Fila icono={<ContentCutIcon />}>{`${servicio.nombre} · ${servicio.minutos} min`}</Fila>
        <Fila
          icono={<PaymentsIcon />}
        >{`${formatoPrecio(servicio.precio)} (se paga en el local)`}</Fila>
        {direccion !== '' && <Fila icono={<LocationOnIcon />}>{direccion}</Fila>}
      </Stack>
      <Typography sx={{ color: TEXTO_GRIS, fontSize: 13, textAlign: 'center', mt: 2 }}>
        Te enviaremos un recordatorio un día antes.
      </Typography>
      <Box sx={{ flex: 1 }} />
      <Button
        variant="contained"
        fullWidth
        sx={{ mt: 3 }}
        onClick={() => void navegador.replaceAll(<MisLugaresScreen />)}
      >
        Ver mis reservas
      </Button>
    </Box>
  );
}
