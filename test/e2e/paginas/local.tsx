// Banco de pruebas de la página de un local: la pantalla real, con el tema,
// la pila de pantallas, los mensajes y los diálogos de la app, contra el
// backend real. El local va en la dirección: local.html?id=<negocioId>.
import { createRoot } from 'react-dom/client';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { AppTheme } from '../../../src/theme.ts';
import { getAuth } from '../../../src/plataforma/auth/index.ts';
import { AnfitrionDialogos } from '../../../src/plataforma/ui/dialogos.tsx';
import { AnfitrionMensajes } from '../../../src/plataforma/ui/mensajes.tsx';
import { AnfitrionNavegacion } from '../../../src/plataforma/ui/navegador.tsx';
import { LocalScreen } from '../../../src/screens/local_screen.tsx';
import { HoraLocal } from '../../../src/utils/hora_local.ts';

HoraLocal.iniciar();
await getAuth().authStateReady();
const negocioId = new URLSearchParams(location.search).get('id') ?? '';
createRoot(document.getElementById('root')!).render(
  <ThemeProvider theme={AppTheme.light}>
    <CssBaseline />
    <AnfitrionNavegacion raiz={<LocalScreen negocioId={negocioId} />} />
    <AnfitrionMensajes />
    <AnfitrionDialogos />
  </ThemeProvider>,
);
