// Banco de pruebas del inicio del cliente conectado como en el arranque de la
// app: service worker, push del navegador, notificaciones y menú, contra el
// backend real. El panel, el registro de negocio y la administración son aquí
// pantallas simples que muestran con qué se abrieron.
import { createRoot } from 'react-dom/client';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { ThemeProvider } from '@mui/material/styles';
import { AppTheme } from '../../../src/theme.ts';
import { getAuth } from '../../../src/plataforma/auth/index.ts';
import { instalarSelectorCuentas } from '../../../src/plataforma/auth/selector_demo.tsx';
import { usarMensajeria } from '../../../src/plataforma/mensajeria/index.ts';
import {
  crearMensajeriaWebPush,
  webPushDisponible,
} from '../../../src/plataforma/mensajeria/web_push.ts';
import { registrarServiceWorker } from '../../../src/plataforma/pwa.ts';
import { AnfitrionDialogos } from '../../../src/plataforma/ui/dialogos.tsx';
import { AnfitrionMensajes } from '../../../src/plataforma/ui/mensajes.tsx';
import {
  AnfitrionNavegacion,
  navegador,
  usePantalla,
} from '../../../src/plataforma/ui/navegador.tsx';
import { MisLugaresScreen } from '../../../src/screens/mis_lugares_screen.tsx';
import { Notificaciones } from '../../../src/services/notificaciones.ts';
import { fechaId } from '../../../src/utils/fechas.ts';
import { HoraLocal } from '../../../src/utils/hora_local.ts';
import { pantallasMenu } from '../../../src/widgets/menu.tsx';

/**
 * Prepares the services one after another, gives Notificaciones and the menu the screens they
 * open, and only then mounts the client's home with the hosts for navigation, messages and
 * dialogs. Simple stands in for the panel, registration and administration screens: it prints the
 * text it was opened with and whether there is a screen to go back to, and offers the back button
 * only in that case. The top-level awaits hold the first render until the session state is known
 * and the account selector is installed.
 */
function Simple({ titulo, detalle }: { titulo: string; detalle: string }) {
  const { puedeVolver } = usePantalla();
  return (
    <Box>
      <AppBar position="static">
        <Toolbar>
          {puedeVolver && (
            <IconButton aria-label="Volver" onClick={() => navegador.pop()}>
              <ArrowBackIcon />
            </IconButton>
          )}
          <Typography variant="h6" component="h1">
            {titulo}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ p: 2 }}>
        <Typography>{detalle}</Typography>
        <Typography>{`Puede volver: ${puedeVolver ? 'sí' : 'no'}`}</Typography>
      </Box>
    </Box>
  );
}

registrarServiceWorker();
HoraLocal.iniciar();
await getAuth().authStateReady();
// Without web push support no messaging is plugged in here, and the rest of the page starts all
// the same.
if (webPushDisponible()) usarMensajeria(crearMensajeriaWebPush());
await instalarSelectorCuentas();

Notificaciones.pantallaInicio = () => <MisLugaresScreen />;
// The day is optional: a call with only the id abc shows "abc · sin día", and with a date the
// second part is its fechaId.
Notificaciones.pantallaPanel = (negocioId, fecha) => (
  <Simple titulo="Panel" detalle={`${negocioId} · ${fecha ? fechaId(fecha) : 'sin día'}`} />
);
pantallasMenu.admin = () => <Simple titulo="Administración" detalle="" />;
pantallasMenu.registro = () => <Simple titulo="Registro de negocio" detalle="" />;
// Listening starts after the screen factories above are assigned, so a notice heard from here on
// finds them in place. Moving this line up would open a gap in which they are not yet set.
Notificaciones.escucharConAppAbierta();

createRoot(document.getElementById('root')!).render(
  <ThemeProvider theme={AppTheme.light}>
    <CssBaseline />
    <AnfitrionNavegacion raiz={<MisLugaresScreen />} />
    <AnfitrionMensajes />
    <AnfitrionDialogos />
  </ThemeProvider>,
);
