import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import CssBaseline from '@mui/material/CssBaseline';
import Container from '@mui/material/Container';
import Typography from '@mui/material/Typography';
import { ThemeProvider } from '@mui/material/styles';
import { AppTheme } from './theme.ts';
import { HoraLocal } from './utils/hora_local.ts';
import { fechaLargaMayuscula } from './utils/fechas.ts';
import { getAuth } from './plataforma/auth/index.ts';
import { instalarSelectorCuentas } from './plataforma/auth/selector_demo.tsx';
import { AnfitrionDialogos } from './plataforma/ui/dialogos.tsx';
import { AnfitrionMensajes } from './plataforma/ui/mensajes.tsx';
import { AnfitrionNavegacion } from './plataforma/ui/navegador.tsx';
import { registrarServiceWorker } from './plataforma/pwa.ts';

function Portada() {
  return (
    <Container component="main" maxWidth="sm" sx={{ py: 4 }}>
      <Typography variant="h4" component="h1" color="primary">
        Pindara
      </Typography>
      <Typography sx={{ mt: 1 }}>
        Reserva tu hora en barberías, peluquerías, uñas, masajes y más.
      </Typography>
      <Typography variant="body2" sx={{ mt: 2 }}>
        {fechaLargaMayuscula(HoraLocal.hoy())}
      </Typography>
    </Container>
  );
}

function PindaraApp() {
  return (
    <ThemeProvider theme={AppTheme.light}>
      <CssBaseline />
      <AnfitrionNavegacion raiz={<Portada />} />
      <AnfitrionMensajes />
      <AnfitrionDialogos />
    </ThemeProvider>
  );
}

// Arranque, en orden: zonas horarias, sesión (y con ella la base de datos), selector de cuentas.
if (import.meta.env.PROD) registrarServiceWorker();
HoraLocal.iniciar();
await getAuth().authStateReady();
await instalarSelectorCuentas();

const raiz = document.getElementById('root');
if (raiz) {
  createRoot(raiz).render(
    <StrictMode>
      <PindaraApp />
    </StrictMode>,
  );
}
