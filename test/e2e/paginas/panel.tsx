// Banco de pruebas del panel: con ?negocio=…&dia=… abre el panel de ese
// negocio en ese día de la agenda (como lo abre un aviso push); sin negocio,
// muestra el botón de administración con su sesión, contra el backend real.
import { createRoot } from 'react-dom/client';
import Button from '@mui/material/Button';
import Container from '@mui/material/Container';
import CssBaseline from '@mui/material/CssBaseline';
import Typography from '@mui/material/Typography';
import { ThemeProvider } from '@mui/material/styles';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterLuxon } from '@mui/x-date-pickers/AdapterLuxon';
import { AppTheme } from '../../../src/theme.ts';
import { getAuth } from '../../../src/plataforma/auth/index.ts';
import { instalarSelectorCuentas } from '../../../src/plataforma/auth/selector_demo.tsx';
import { AnfitrionDialogos } from '../../../src/plataforma/ui/dialogos.tsx';
import { AnfitrionMensajes } from '../../../src/plataforma/ui/mensajes.tsx';
import { AnfitrionNavegacion } from '../../../src/plataforma/ui/navegador.tsx';
import { AuthService } from '../../../src/services/auth_service.ts';
import { BotonAdmin, PanelScreen } from '../../../src/screens/panel_screen.tsx';
import { fechaDesdeId } from '../../../src/utils/fechas.ts';
import { HoraLocal } from '../../../src/utils/hora_local.ts';

/**
 * Picks its root screen from the query string once, at load time: a business id opens its panel,
 * and no id opens a small page for signing in and reaching administration. Start-up waits for the
 * account selector and the session state before rendering, so the first screen already knows who
 * is signed in. The date localization provider wraps the hosts as well as the screens, so dialogs
 * opened through them can use the date pickers too.
 */
const parametros = new URLSearchParams(location.search);
const negocio = parametros.get('negocio');
const dia = parametros.get('dia');

/**
 * After a successful sign-in the page reloads, so BotonAdmin is mounted afresh with the session
 * already there; a failed sign-in skips the reload. The "Entrar" button does not depend on the
 * session and is drawn again after it.
 */
function Admin() {
  return (
    <Container component="main" maxWidth="xs" sx={{ py: 4 }}>
      <Typography variant="h4" component="h1">
        Negocio
      </Typography>
      <Button
        fullWidth
        onClick={() => void AuthService.entrarConGoogle().then(() => location.reload())}
      >
        Entrar
      </Button>
      <BotonAdmin />
    </Container>
  );
}

HoraLocal.iniciar();
await instalarSelectorCuentas();
await getAuth().authStateReady();
// diaInicial is passed only when the dia parameter came; otherwise it is undefined and the panel
// picks its own day.
createRoot(document.getElementById('root')!).render(
  <ThemeProvider theme={AppTheme.light}>
    <LocalizationProvider dateAdapter={AdapterLuxon} adapterLocale="es-CL">
      <CssBaseline />
      <AnfitrionNavegacion
        raiz={
          negocio ? (
            <PanelScreen negocioId={negocio} diaInicial={dia ? fechaDesdeId(dia) : undefined} />
          ) : (
            <Admin />
          )
        }
      />
      <AnfitrionMensajes />
      <AnfitrionDialogos />
    </LocalizationProvider>
  </ThemeProvider>,
);
