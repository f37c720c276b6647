import { StrictMode, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterLuxon } from '@mui/x-date-pickers/AdapterLuxon';
import { AppTheme } from './theme.ts';
import { HoraLocal } from './utils/hora_local.ts';
import { getAuth } from './plataforma/auth/index.ts';
import { instalarSelectorCuentas } from './plataforma/auth/selector_demo.tsx';
import { AnfitrionDialogos } from './plataforma/ui/dialogos.tsx';
import { AnfitrionMensajes } from './plataforma/ui/mensajes.tsx';
import { AnfitrionNavegacion } from './plataforma/ui/navegador.tsx';
import { registrarServiceWorker } from './plataforma/pwa.ts';
import { RubrosRepo } from './data/rubros_repo.ts';
import { slugDeRuta } from './screens/ruta_negocio.ts';

/**
 * La pantalla raíz según la ruta con que se abrió la página: el arranque en "/",
 * la página del negocio si la ruta es un link de local, si no, la de ruta
 * desconocida. Baja solo el código de esa ruta: quien abre el link de un
 * negocio no carga el inicio, explorar ni sus reservas hasta que los abre.
 */
async function pantallaDeRuta(ruta: string): Promise<ReactNode> {
  if (ruta === '/' || ruta === '') {
    const { ArranqueScreen } = await import('./screens/arranque_screen.tsx');
    return <ArranqueScreen />;
  }
  const slug = slugDeRuta(ruta);
  if (slug !== null) {
    const { LocalPorLinkScreen } = await import('./screens/local_por_link_screen.tsx');
    return <LocalPorLinkScreen slug={slug} />;
  }
  const { RutaDesconocidaScreen } = await import('./screens/ruta_desconocida_screen.tsx');
  return <RutaDesconocidaScreen />;
}

function PindaraApp({ raiz }: { raiz: ReactNode }) {
  return (
    <ThemeProvider theme={AppTheme.light}>
      {/* Selectores de fecha y hora en español de Chile. */}
      <LocalizationProvider dateAdapter={AdapterLuxon} adapterLocale="es-CL">
        <CssBaseline />
        <AnfitrionNavegacion raiz={raiz} />
        <AnfitrionMensajes />
        <AnfitrionDialogos />
      </LocalizationProvider>
    </ThemeProvider>
  );
}

// Arranque, en orden: zonas horarias, sesión (y con ella la base de datos),
// selector de cuentas, catálogo de rubros en vivo (sin esperar datos).
if (import.meta.env.PROD) registrarServiceWorker();
// El código de la pantalla de la ruta baja mientras arranca lo demás.
const pantalla = pantallaDeRuta(location.pathname);
HoraLocal.iniciar();
await getAuth().authStateReady();
await instalarSelectorCuentas();
RubrosRepo.iniciar();
const raizDeRuta = await pantalla;

const raiz = document.getElementById('root');
if (raiz) {
  createRoot(raiz).render(
    <StrictMode>
      <PindaraApp raiz={raizDeRuta} />
    </StrictMode>,
  );
}
