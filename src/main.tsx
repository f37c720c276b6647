import { StrictMode, useEffect } from 'react';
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
import { usarMensajeria } from './plataforma/mensajeria/index.ts';
import { crearMensajeriaWebPush, webPushDisponible } from './plataforma/mensajeria/web_push.ts';
import { despuesDelProximoCuadro } from './plataforma/ui/cuadro.ts';
import { Actualizacion } from './services/actualizacion.tsx';
import { Notificaciones } from './services/notificaciones.ts';
import { RubrosRepo } from './data/rubros_repo.ts';
import { ArranqueScreen } from './screens/arranque_screen.tsx';
import { LocalPorLinkScreen } from './screens/local_por_link_screen.tsx';
import { MisLugaresScreen } from './screens/mis_lugares_screen.tsx';
import { AdminScreen } from './screens/admin_screen.tsx';
import { PanelScreen } from './screens/panel_screen.tsx';
import { RubroScreen } from './screens/rubro_screen.tsx';
import { pantallasMenu } from './widgets/menu.tsx';
import { RutaDesconocidaScreen } from './screens/ruta_desconocida_screen.tsx';

/**
 * La pantalla raíz según la ruta con que se abrió la página: el arranque en "/",
 * la página del negocio si la ruta es un link de local, si no, la de ruta desconocida.
 */
function pantallaDeRuta(ruta: string) {
  if (ruta === '/' || ruta === '') return <ArranqueScreen />;
  const slug = LocalPorLinkScreen.slugDeRuta(ruta);
  return slug !== null ? <LocalPorLinkScreen slug={slug} /> : <RutaDesconocidaScreen />;
}

function PindaraApp() {
  // Después del primer dibujo, para no competir con él; una vez por proceso.
  useEffect(() => {
    despuesDelProximoCuadro(() => void Actualizacion.revisar(Notificaciones.navegador));
  }, []);
  return (
    <ThemeProvider theme={AppTheme.light}>
      {/* Selectores de fecha y hora en español de Chile. */}
      <LocalizationProvider dateAdapter={AdapterLuxon} adapterLocale="es-CL">
        <CssBaseline />
        <AnfitrionNavegacion raiz={pantallaDeRuta(location.pathname)} />
        <AnfitrionMensajes />
        <AnfitrionDialogos />
      </LocalizationProvider>
    </ThemeProvider>
  );
}

// Las pantallas a las que llevan una notificación tocada, su barra "Ver" y el menú.
Notificaciones.pantallaInicio = () => <MisLugaresScreen />;
Notificaciones.pantallaPanel = (negocioId, fecha) => (
  <PanelScreen negocioId={negocioId} diaInicial={fecha ?? undefined} />
);
pantallasMenu.registro = () => <RubroScreen />;
pantallasMenu.admin = () => <AdminScreen />;

// Arranque, en orden: zonas horarias, sesión (y con ella la base de datos),
// push de este navegador, selector de cuentas, catálogo de rubros en vivo (sin
// esperar datos), mensajes push con la app abierta (sin esperar) y la app.
if (import.meta.env.PROD) registrarServiceWorker();
HoraLocal.iniciar();
await getAuth().authStateReady();
// Antes de dibujar: lee (y saca de la dirección) la notificación que abrió la app.
if (webPushDisponible()) usarMensajeria(crearMensajeriaWebPush());
await instalarSelectorCuentas();
RubrosRepo.iniciar();
Notificaciones.escucharConAppAbierta();

const raiz = document.getElementById('root');
if (raiz) {
  createRoot(raiz).render(
    <StrictMode>
      <PindaraApp />
    </StrictMode>,
  );
}
