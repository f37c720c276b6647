import { lazy, StrictMode, Suspense, useEffect, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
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
import { slugDeRuta } from './screens/ruta_negocio.ts';
import { pantallasMenu } from './widgets/pantallas_menu.ts';
import type { Dia } from './utils/fechas.ts';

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
  // Después del primer dibujo, para no competir con él; una vez por proceso.
  useEffect(() => {
    despuesDelProximoCuadro(() => void Actualizacion.revisar(Notificaciones.navegador));
  }, []);
  return (
    <ThemeProvider theme={AppTheme.light}>
      {/* Los selectores de fecha y hora traen su idioma (widgets/proveedor_fechas.tsx). */}
      <CssBaseline />
      <AnfitrionNavegacion raiz={raiz} />
      <AnfitrionMensajes />
      <AnfitrionDialogos />
    </ThemeProvider>
  );
}

// Las pantallas a las que llevan una notificación tocada, su barra "Ver" y el
// menú. Bajan cuando se abren: el link de un negocio no carga el panel.
const MisLugares = lazy(() =>
  import('./screens/mis_lugares_screen.tsx').then((m) => ({ default: m.MisLugaresScreen })),
);
const Panel = lazy(() =>
  import('./screens/panel_screen.tsx').then((m) => ({ default: m.PanelScreen })),
);
const Rubro = lazy(() =>
  import('./screens/rubro_screen.tsx').then((m) => ({ default: m.RubroScreen })),
);
const Admin = lazy(() =>
  import('./screens/admin_screen.tsx').then((m) => ({ default: m.AdminScreen })),
);
const perezosa = (pantalla: ReactNode) => <Suspense fallback={null}>{pantalla}</Suspense>;
Notificaciones.pantallaInicio = () => perezosa(<MisLugares />);
Notificaciones.pantallaPanel = (negocioId: string, fecha: Dia | null) =>
  perezosa(<Panel negocioId={negocioId} diaInicial={fecha ?? undefined} />);

// Arranque, en orden: zonas horarias, selector de cuentas (sin esperar al
// backend), sesión (y con ella la base de datos), push de este navegador,
// catálogo de rubros en vivo (sin esperar datos), mensajes push con la app
// abierta (sin esperar) y la app.
if (import.meta.env.PROD) registrarServiceWorker();
// El código de la pantalla de la ruta baja mientras arranca lo demás.
const pantalla = pantallaDeRuta(location.pathname);
pantallasMenu.registro = () => perezosa(<Rubro />);
pantallasMenu.admin = () => perezosa(<Admin />);
HoraLocal.iniciar();
// Solo lo necesita quien entra: dibujar no espera la respuesta.
void instalarSelectorCuentas();
await getAuth().authStateReady();
// Antes de dibujar: lee (y saca de la dirección) la notificación que abrió la app.
if (webPushDisponible()) usarMensajeria(crearMensajeriaWebPush());
RubrosRepo.iniciar();
Notificaciones.escucharConAppAbierta();
const raizDeRuta = await pantalla;

const raiz = document.getElementById('root');
if (raiz) {
  createRoot(raiz).render(
    <StrictMode>
      <PindaraApp raiz={raizDeRuta} />
    </StrictMode>,
  );
}
