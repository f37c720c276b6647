// Banco de pruebas de elegir hora: una página del local cuyo botón abre la
// pantalla de elegir hora del servicio de ?negocio=…&servicio=…, contra el
// backend real en modo demo.
import { createRoot } from 'react-dom/client';
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import Typography from '@mui/material/Typography';
import { ThemeProvider } from '@mui/material/styles';
import { AppTheme } from '../../../src/theme.ts';
import { getAuth } from '../../../src/plataforma/auth/index.ts';
import { instalarSelectorCuentas } from '../../../src/plataforma/auth/selector_demo.tsx';
import { bdPorDefecto, doc, getDoc } from '../../../src/plataforma/bd/index.ts';
import { AnfitrionDialogos } from '../../../src/plataforma/ui/dialogos.tsx';
import { AnfitrionMensajes } from '../../../src/plataforma/ui/mensajes.tsx';
import { AnfitrionNavegacion, navegador } from '../../../src/plataforma/ui/navegador.tsx';
import { ElegirHoraScreen } from '../../../src/screens/elegir_hora_screen.tsx';
import { HoraLocal } from '../../../src/utils/hora_local.ts';

const parametros = new URLSearchParams(location.search);
const negocioId = parametros.get('negocio') ?? 'demoBarberiaElNandu';
/**
 * Without ?servicio= the id is built from the business: the default gives demoBarberiaElNanduS1,
 * and ?negocio=abc gives abcS1.
 */
const servicioId = parametros.get('servicio') ?? `${negocioId}S1`;

// The account selector is installed before anything is drawn, so it is ready if choosing an hour
// leads to a login.
await instalarSelectorCuentas();
await getAuth().authStateReady();
HoraLocal.iniciar();
/**
 * Read once, before the first render, so the page doesn't follow later changes to the business. A
 * document that doesn't exist yields an empty object instead of undefined.
 */
const negocio = (await getDoc(doc(bdPorDefecto(), 'businesses', negocioId))).data() ?? {};
const s =
  (await getDoc(doc(bdPorDefecto(), 'businesses', negocioId, 'services', servicioId))).data() ?? {};
/**
 * The conversions give the screen its types but don't check the data: a missing price would become
 * NaN, so the service must exist with its three fields.
 */
const servicio = {
  id: servicioId,
  nombre: String(s.nombre),
  minutos: Number(s.minutos),
  precio: Number(s.precio),
};

/**
 * Uses the module constants directly, which works because the render below waits for both reads.
 * The screen is created on each click, on top of this page.
 */
function PaginaDelLocal() {
  return (
    <>
      <Typography variant="h4" component="h1">
        Página del local
      </Typography>
      <Button
        variant="contained"
        onClick={() =>
          void navegador.push(
            <ElegirHoraScreen negocioId={negocioId} negocio={negocio} servicio={servicio} />,
          )
        }
      >
        Elegir hora
      </Button>
    </>
  );
}

// The navigation host must be mounted for the button's push to have somewhere to show the screen;
// messages and dialogs have their own hosts beside it.
createRoot(document.getElementById('root')!).render(
  <ThemeProvider theme={AppTheme.light}>
    <CssBaseline />
    <AnfitrionNavegacion raiz={<PaginaDelLocal />} />
    <AnfitrionMensajes />
    <AnfitrionDialogos />
  </ThemeProvider>,
);
