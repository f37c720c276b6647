// Banco de pruebas de la administración: entra con la cuenta que diga
// ?como= (admin o camila) y abre la lista de negocios, contra el backend real.
import { createRoot } from 'react-dom/client';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterLuxon } from '@mui/x-date-pickers/AdapterLuxon';
import { AppTheme } from '../../../src/theme.ts';
import { RubrosRepo } from '../../../src/data/rubros_repo.ts';
import { getAuth, iniciarSesionDemo } from '../../../src/plataforma/auth/index.ts';
import { AnfitrionDialogos } from '../../../src/plataforma/ui/dialogos.tsx';
import { AnfitrionMensajes } from '../../../src/plataforma/ui/mensajes.tsx';
import { AnfitrionNavegacion } from '../../../src/plataforma/ui/navegador.tsx';
import { AdminScreen } from '../../../src/screens/admin_screen.tsx';
import { HoraLocal } from '../../../src/utils/hora_local.ts';

/**
 * Only the first account carries the admin flag, which is the difference the page lets a test
 * compare.
 */
const CUENTAS = {
  admin: { nombre: 'Tomás Admin', email: 'admin@demo.pindara.cl', admin: true },
  camila: { nombre: 'Camila Rojas', email: 'camila@demo.pindara.cl' },
} as const;

HoraLocal.iniciar();
RubrosRepo.iniciar();
/**
 * Any other value, or none, falls back to the admin account, so ?como=otra also enters as admin.
 */
const como = new URLSearchParams(location.search).get('como') === 'camila' ? 'camila' : 'admin';
// Until this resolves, currentUser can be null even with a stored session, and the next line would
// log in again for nothing.
await getAuth().authStateReady();
// A session that already exists wins over ?como=, so switching accounts takes a phone without a
// session. The login finishes before the first render, so the screen starts with its user.
if (!getAuth().currentUser) await iniciarSesionDemo(getAuth(), CUENTAS[como]);
createRoot(document.getElementById('root')!).render(
  <ThemeProvider theme={AppTheme.light}>
    <LocalizationProvider dateAdapter={AdapterLuxon} adapterLocale="es-CL">
      <CssBaseline />
      <AnfitrionNavegacion raiz={<AdminScreen />} />
      <AnfitrionMensajes />
      <AnfitrionDialogos />
    </LocalizationProvider>
  </ThemeProvider>,
);
