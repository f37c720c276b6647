// Banco de pruebas de la pestaña de servicios: la dueña de la barbería demo
// con la pestaña abierta, contra el backend real.
import { createRoot } from 'react-dom/client';
import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { AppTheme } from '../../../src/theme.ts';
import { bdPorDefecto, doc } from '../../../src/plataforma/bd/index.ts';
import { getAuth, iniciarSesionDemo } from '../../../src/plataforma/auth/index.ts';
import { AnfitrionDialogos } from '../../../src/plataforma/ui/dialogos.tsx';
import { AnfitrionMensajes } from '../../../src/plataforma/ui/mensajes.tsx';
import { AnfitrionNavegacion } from '../../../src/plataforma/ui/navegador.tsx';
import { ServiciosTab } from '../../../src/screens/servicios_tab.tsx';
import { HoraLocal } from '../../../src/utils/hora_local.ts';

// Makes sure there is a session before mounting the services tab on a fixed demo business. The
// steps run in order through top-level awaits: the restored session is looked at first, a demo
// sign-in happens only if there is none, and then the tab is rendered. The column box of full
// viewport height gives the tab a page to fill.
HoraLocal.iniciar();
await getAuth().authStateReady();
// This check means something only after authStateReady: before that, currentUser may still be null
// while a saved session is being restored, and every reload would sign in again.
if (!getAuth().currentUser) {
  await iniciarSesionDemo(getAuth(), {
    nombre: 'Valentina Soto',
    email: 'valentina@demo.pindara.cl',
  });
}
const negocio = doc(bdPorDefecto(), 'businesses', 'demoBarberiaElNandu');
createRoot(document.getElementById('root')!).render(
  <ThemeProvider theme={AppTheme.light}>
    <CssBaseline />
    <AnfitrionNavegacion
      raiz={
        <Box
          component="main"
          sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}
        >
          <ServiciosTab negocio={negocio} />
        </Box>
      }
    />
    <AnfitrionMensajes />
    <AnfitrionDialogos />
  </ThemeProvider>,
);
