// Banco de pruebas del inicio del cliente: la pantalla real, con el tema, la
// pila de pantallas, los mensajes, los diálogos y el selector de cuentas demo,
// contra el backend real.
import { createRoot } from 'react-dom/client';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { AppTheme } from '../../../src/theme.ts';
import { getAuth } from '../../../src/plataforma/auth/index.ts';
import { instalarSelectorCuentas } from '../../../src/plataforma/auth/selector_demo.tsx';
import { AnfitrionDialogos } from '../../../src/plataforma/ui/dialogos.tsx';
import { AnfitrionMensajes } from '../../../src/plataforma/ui/mensajes.tsx';
import { AnfitrionNavegacion } from '../../../src/plataforma/ui/navegador.tsx';
import { MisLugaresScreen } from '../../../src/screens/mis_lugares_screen.tsx';
import { HoraLocal } from '../../../src/utils/hora_local.ts';

HoraLocal.iniciar();
await instalarSelectorCuentas();
await getAuth().authStateReady();
createRoot(document.getElementById('root')!).render(
  <ThemeProvider theme={AppTheme.light}>
    <CssBaseline />
    <AnfitrionNavegacion raiz={<MisLugaresScreen />} />
    <AnfitrionMensajes />
    <AnfitrionDialogos />
  </ThemeProvider>,
);
