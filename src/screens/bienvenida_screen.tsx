// Primera pantalla de quien no ha entrado: presenta la app y lleva a reservar
// sin cuenta, a registrar un negocio o a entrar con Google.
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Link from '@mui/material/Link';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import BoltIcon from '@mui/icons-material/Bolt';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonthOutlined';
import CheckIcon from '@mui/icons-material/Check';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import ContentCutIcon from '@mui/icons-material/ContentCut';
import EventAvailableIcon from '@mui/icons-material/EventAvailable';
import ScheduleIcon from '@mui/icons-material/Schedule';
import StorefrontIcon from '@mui/icons-material/StorefrontOutlined';
import { areaMensajes, mostrarMensaje } from '../plataforma/ui/mensajes.tsx';
import { navegador, usePantalla } from '../plataforma/ui/navegador.tsx';
import { AuthService } from '../services/auth_service.ts';
import { COLOR_MARCA, TEXTO_GRIS, TEXTO_OSCURO, VIOLETA_PALIDO } from '../theme.ts';
import { entrarYSaludar } from '../widgets/saludo_usuario.tsx';
import { MisLugaresScreen } from './mis_lugares_screen.tsx';
import { RubroScreen } from './rubro_screen.tsx';
import { PanelScreen } from './panel_screen.tsx';

// Verdes con contraste suficiente sobre blanco y sobre su fondo pálido.
const VERDE = '#136B4B';
/**
 * Background of the "Confirmada" pill, with VERDE for its text and check mark. These greens are
 * local to the welcome screen and differ from the ones the agenda exports.
 */
const VERDE_PALIDO = '#E3F5EC';

/**
 * Draws both main choices of the welcome screen with the same shape and two looks: `principal`
 * gives a brand-coloured fill with white text, and its absence a white fill with a thin border. It
 * holds no state; the caller decides what a tap does and when the button is blocked.
 */
function BotonGrande({
  icono,
  titulo,
  detalle,
  principal,
  deshabilitado,
  onClick,
}: {
  /**
   * Comes ready made from the caller, including its colour: the main button's icon inherits the
   * white text colour, while the other one sets the brand colour itself.
   */
  icono: ReactNode;
  titulo: string;
  detalle: string;
  principal?: boolean;
  /**
   * Required rather than optional, so each use has to say when it is blocked. The screen passes
   * `ocupado` to both buttons, which stops a second navigation from starting while a sign-in is
   * under way.
   */
  deshabilitado: boolean;
  onClick: () => void;
}) {
  // Set on the button and again on the title: the button's value reaches the arrow by inheritance,
  // while the title needs its own to replace the Typography default.
  const color = principal ? '#FFFFFF' : TEXTO_OSCURO;
  return (
    <ButtonBase
      onClick={onClick}
      disabled={deshabilitado}
      focusRipple
      sx={{
        width: '100%',
        minHeight: 64,
        px: 2,
        py: 1.25,
        gap: 1.5,
        borderRadius: '14px',
        justifyContent: 'flex-start',
        textAlign: 'left',
        color,
        bgcolor: principal ? COLOR_MARCA : '#FFFFFF',
        border: principal ? 'none' : '1px solid #DCDAEA',
      }}
    >
      {icono}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 16, fontWeight: 700, color }}>{titulo}</Typography>
        <Typography sx={{ fontSize: 13, color: principal ? 'rgba(255,255,255,0.9)' : TEXTO_GRIS }}>
          {detalle}
        </Typography>
      </Box>
      <ChevronRightIcon aria-hidden />
    </ButtonBase>
  );
}

// Ejemplo estático de cómo se ve una reserva; no se puede tocar.
function TarjetaEjemplo() {
  // Hidden from screen readers, because its service and time are made up and could be taken for a
  // real booking. The last text uses `whiteSpace: 'pre'` so that the double spaces around the dot
  // are kept instead of collapsing to one.
  return (
    <Box
      aria-hidden
      sx={{
        mt: 3,
        p: 2,
        borderRadius: '16px',
        bgcolor: '#FFFFFF',
        boxShadow: '0 6px 24px rgba(23,22,43,0.08)',
      }}
    >
      <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center' }}>
        <Box
          sx={{
            width: 40,
            height: 40,
            borderRadius: '10px',
            bgcolor: VIOLETA_PALIDO,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <ContentCutIcon sx={{ color: COLOR_MARCA, fontSize: 22 }} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: 15, fontWeight: 700, color: TEXTO_OSCURO }}>
            Tu barbería
          </Typography>
          <Typography variant="body2" sx={{ fontSize: 13 }}>
            Así se ve tu reserva
          </Typography>
        </Box>
        <Stack
          direction="row"
          spacing={0.5}
          sx={{
            alignItems: 'center',
            px: 1,
            py: 0.25,
            borderRadius: 99,
            bgcolor: VERDE_PALIDO,
            color: VERDE,
          }}
        >
          <CheckIcon sx={{ fontSize: 14 }} />
          <Typography sx={{ fontSize: 12, fontWeight: 700, color: VERDE }}>Confirmada</Typography>
        </Stack>
      </Stack>
      <Divider sx={{ my: 1.5 }} />
      <Stack direction="row" spacing={0.75} sx={{ alignItems: 'center' }}>
        <ScheduleIcon sx={{ fontSize: 16, color: TEXTO_GRIS }} />
        <Typography variant="body2" sx={{ fontSize: 13, whiteSpace: 'pre' }}>
          <Box component="span" sx={{ fontWeight: 700, color: TEXTO_OSCURO }}>
            Hoy, 17:30
          </Box>
          {'  ·  '}
          Corte + barba
        </Typography>
      </Stack>
    </Box>
  );
}

/**
 * Offers three ways on. The two big buttons push a screen on top, so going back returns here,
 * while signing in replaces the whole stack once it is known whether the user has a business.
 */
export function BienvenidaScreen() {
  const pantalla = usePantalla();
  // True from the tap on "Ingresar" until the attempt ends. It disables the big buttons and swaps
  // the link for a spinner, so a second sign-in cannot be started meanwhile.
  const [ocupado, setOcupado] = useState(false);
  // The sample card needs a window at least 700 px high: at 740 it is shown, at 667 it is left out
  // so that the buttons keep their room. The value follows later changes in window size.
  const conTarjeta = useMediaQuery('(min-height: 700px)');

  // Signs in, looks up the user's business and moves to the right screen. Each wait is followed by
  // a check that this screen is still mounted, because the user may have left it in the meantime.
  async function ingresar() {
    setOcupado(true);
    try {
      const usuario = await entrarYSaludar(areaMensajes());
      // Without a user there is nothing to open and no message is shown. Returning from inside the
      // try still runs the finally block, which makes the buttons usable again.
      if (!usuario || !pantalla.sigueMontada()) return;
      // The same lookup ArranqueScreen makes at startup, with a different outcome on failure: here
      // the error reaches the catch below and the user stays on this screen.
      const negocioId = await AuthService.negocioDelUsuario(usuario);
      if (!pantalla.sigueMontada()) return;
      // Replaces the stack instead of pushing, so going back from the panel or the list of places
      // does not return to the welcome screen. An id opens the panel; without one the user is
      // treated as a client.
      void navegador.replaceAll(
        negocioId ? <PanelScreen negocioId={negocioId} /> : <MisLugaresScreen />,
      );
    } catch (e) {
      const texto = AuthService.mensajeError(e);
      // An empty text means the error is not worth a notice, so nothing is shown.
      if (texto && pantalla.sigueMontada()) mostrarMensaje(texto);
    } finally {
      // Runs after success, an early return or an error alike. If the stack was replaced the
      // screen may be gone, hence the check before touching its state.
      if (pantalla.sigueMontada()) setOcupado(false);
    }
  }

  // The two empty boxes share the spare height one to two, with 24 px as a minimum: 300 px left
  // over become 100 above the logo and 200 above the buttons. On a short window the minimums hold
  // and the page grows past the viewport and scrolls. The last box reserves 40 px, so swapping the
  // link for the smaller spinner does not shift the layout.
  return (
    <Box
      component="main"
      sx={{
        minHeight: '100dvh',
        background: 'linear-gradient(180deg, #ECE9FD 0%, #FFFFFF 55%)',
      }}
    >
      <Stack sx={{ minHeight: '100dvh', maxWidth: 480, mx: 'auto', px: 3, pt: 3, pb: 2.5 }}>
        <Stack
          direction="row"
          spacing={0.75}
          sx={{
            alignSelf: 'center',
            alignItems: 'center',
            px: 1.5,
            py: 0.5,
            borderRadius: 99,
            bgcolor: '#FFFFFF',
            border: '1px solid #DCDAEA',
          }}
        >
          <BoltIcon aria-hidden sx={{ fontSize: 16, color: COLOR_MARCA }} />
          <Typography sx={{ fontSize: 13, fontWeight: 600, color: TEXTO_OSCURO }}>
            Reserva sin llamar por teléfono
          </Typography>
        </Stack>

        <Box sx={{ flex: 1, minHeight: 24 }} />

        <Box
          sx={{
            width: 68,
            height: 68,
            mx: 'auto',
            borderRadius: '20px',
            background: `linear-gradient(135deg, #7B6DF0 0%, ${COLOR_MARCA} 100%)`,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <EventAvailableIcon aria-hidden sx={{ fontSize: 36, color: '#FFFFFF' }} />
        </Box>

        <Box sx={{ textAlign: 'center', mt: 2 }}>
          <Typography
            component="h1"
            sx={{ fontSize: 28, fontWeight: 800, color: TEXTO_OSCURO, letterSpacing: -0.3 }}
          >
            Pind
            <Box component="span" sx={{ color: COLOR_MARCA }}>
              ara
            </Box>
          </Typography>
          <Typography sx={{ mt: 0.5, fontSize: 17, fontWeight: 600, color: TEXTO_OSCURO }}>
            Tu hora, en 3 simples clics
          </Typography>
          <Typography variant="body2" sx={{ mt: 0.5 }}>
            Barberías, peluquerías, canchas y más.
          </Typography>
        </Box>

        {conTarjeta && <TarjetaEjemplo />}

        <Box sx={{ flex: 2, minHeight: 24 }} />

        <BotonGrande
          principal
          icono={<CalendarMonthIcon aria-hidden />}
          titulo="Quiero reservar una hora"
          detalle="Elige local y hora"
          deshabilitado={ocupado}
          onClick={() => void navegador.push(<MisLugaresScreen />)}
        />

        <Box sx={{ mt: 1.5 }}>
          <BotonGrande
            icono={<StorefrontIcon aria-hidden sx={{ color: COLOR_MARCA }} />}
            titulo="Tengo un negocio"
            detalle="Recibe reservas online"
            deshabilitado={ocupado}
            onClick={() => void navegador.push(<RubroScreen />)}
          />
        </Box>

        <Stack
          direction="row"
          useFlexGap
          sx={{ flexWrap: 'wrap', justifyContent: 'center', columnGap: 2, rowGap: 0.5, mt: 2 }}
        >
          {['Al instante', 'Cancela fácil', 'Sin llamadas'].map((t) => (
            <Stack key={t} direction="row" spacing={0.5} sx={{ alignItems: 'center' }}>
              <CheckCircleIcon aria-hidden sx={{ fontSize: 16, color: VERDE }} />
              <Typography variant="body2" sx={{ fontSize: 13 }}>
                {t}
              </Typography>
            </Stack>
          ))}
        </Stack>

        <Box sx={{ mt: 2, minHeight: 40, display: 'flex', justifyContent: 'center' }}>
          {ocupado ? (
            <CircularProgress size={22} aria-label="Entrando" />
          ) : (
            <Typography variant="body2" sx={{ alignSelf: 'center' }}>
              ¿Ya tienes cuenta?{' '}
              <Link
                component="button"
                type="button"
                onClick={() => void ingresar()}
                sx={{
                  fontWeight: 700,
                  color: COLOR_MARCA,
                  textDecorationColor: COLOR_MARCA,
                  fontSize: 'inherit',
                  verticalAlign: 'baseline',
                }}
              >
                Ingresar
              </Link>
            </Typography>
          )}
        </Box>
      </Stack>
    </Box>
  );
}
