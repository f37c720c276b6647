// Último paso del registro: entrar con Google (si no se entró antes) y crear
// el negocio. Con la sesión ya abierta, crea al tiro, sin tocar nada.
import { useEffect, useRef, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import type { RegistroNegocio } from '../models/registro_negocio.ts';
import { getAuth } from '../plataforma/auth/index.ts';
import { areaMensajes } from '../plataforma/ui/mensajes.tsx';
import { navegador, usePantalla } from '../plataforma/ui/navegador.tsx';
import { AuthService, type UsuarioBasico } from '../services/auth_service.ts';
import { NegocioService, SlugNoDisponible } from '../services/negocio_service.ts';
import { TEXTO_OSCURO } from '../theme.ts';
import { mensajeError } from '../utils/errores.ts';
import { abrirPrivacidad } from '../widgets/ayuda.ts';
import { entrarYSaludar } from '../widgets/saludo_usuario.tsx';
import { NegocioListoScreen } from './negocio_listo_screen.tsx';

export const LINK_TOMADO = 'Alguien acaba de tomar ese link. Vuelve atrás y elige otro.';
const ROJO = '#C62828';

/** El mensaje de una creación que falló. */
export function mensajeFallaCreacion(e: unknown): string {
  // A taken link gets its own text because the way out is different: the owner must go back and
  // pick another one. Every other failure is worded by the shared mensajeError, completed with the
  // action that was being attempted.
  if (e instanceof SlugNoDisponible) return LINK_TOMADO;
  return mensajeError(e, 'guardar tu negocio');
}

/**
 * Two paths lead to crear. With a session already open, the effect calls it on mount; without one,
 * the button runs continuarConGoogle, which signs in first and then hands over the user. Both end
 * in replaceAll on success, or back on this form with a message on failure.
 */
export function CuentaScreen({ registro }: { registro: RegistroNegocio }) {
  const pantalla = usePantalla();
  // Asked again after each await below, since the owner may have left while the request was
  // running; from then on neither state nor navigation is touched.
  const { sigueVisible } = pantalla;
  // Con la sesión ya abierta la creación parte al mostrarse: desde el primer dibujo se ve así.
  const [usuarioAlAbrir] = useState(() => getAuth().currentUser);
  // ocupado disables the button and shows its small spinner, while creando swaps the whole page
  // for the waiting view. Signing in sets only the first, so the form stays on screen during that
  // step.
  const [ocupado, setOcupado] = useState(usuarioAlAbrir !== null);
  const [creando, setCreando] = useState(usuarioAlAbrir !== null);
  const [error, setError] = useState<string | null>(null);
  // El estado tarda un dibujo en verse: la marca de "ya se está creando" va aparte.
  const creandoYa = useRef(false);
  // Trimmed for display and for the next screen only; crearNegocio receives registro as the owner
  // typed it.
  const nombre = registro.nombre.trim();

  async function crear(usuario: UsuarioBasico) {
    // A second call while one is running returns without doing anything, so one screen can't
    // launch two creations at once. State would not be enough here, because both calls could read
    // the value from the same render.
    if (creandoYa.current) return;
    creandoYa.current = true;
    setCreando(true);
    setOcupado(true);
    setError(null);
    try {
      const negocioId = await NegocioService.crearNegocio(registro, usuario);
      // The business exists by now even if nobody is looking, so creandoYa stays set and this
      // instance won't create it twice.
      if (!sigueVisible()) return;
      // Sin vuelta atrás al registro: el negocio ya existe.
      void navegador.replaceAll(
        <NegocioListoScreen negocioId={negocioId} nombre={nombre} slug={registro.slug} />,
      );
    } catch (e) {
      // Only a failure releases the mark, and it does so before the visibility check; without
      // this, the retry from the button would return at the top of crear.
      creandoYa.current = false;
      if (!sigueVisible()) return;
      setCreando(false);
      setOcupado(false);
      setError(mensajeFallaCreacion(e));
    }
  }

  async function continuarConGoogle() {
    setOcupado(true);
    setError(null);
    try {
      // A result without a user is not treated as an error: the button is enabled again and no
      // message appears.
      const usuario = await entrarYSaludar(areaMensajes());
      if (!sigueVisible()) return;
      // crear catches its own failures, so the catch below words sign-in problems and leaves
      // creation problems to mensajeFallaCreacion.
      if (usuario) await crear(usuario);
      else setOcupado(false);
    } catch (e) {
      if (!sigueVisible()) return;
      setOcupado(false);
      setError(AuthService.mensajeError(e));
    }
  }

  useEffect(() => {
    // Uses the user captured on the first render, the same one that set the initial ocupado and
    // creando, so what is drawn and what is launched agree.
    if (usuarioAlAbrir) void crear(usuarioAlAbrir);
    // Solo al abrir: una visita nueva de la pantalla vuelve a partir de cero.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // A message has priority over the waiting view: once error holds text, the form is drawn so it
  // can be read and the button used again.
  if (creando && error === null) {
    return (
      <Box
        component="main"
        sx={{
          minHeight: '100dvh',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 2,
        }}
      >
        <CircularProgress aria-label="Creando tu negocio" />
        <Typography sx={{ color: TEXTO_OSCURO }}>Creando tu negocio…</Typography>
      </Box>
    );
  }

  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="sticky">
        <Toolbar>
          {pantalla.puedeVolver && (
            <IconButton edge="start" aria-label="Volver" onClick={() => navegador.pop()}>
              <ArrowBackIcon />
            </IconButton>
          )}
        </Toolbar>
      </AppBar>
      <Box
        component="main"
        sx={{ flex: 1, px: 2, pt: 1, pb: 2, display: 'flex', flexDirection: 'column' }}
      >
        <Typography component="h1" variant="h4">
          Crea tu cuenta
        </Typography>
        <Typography sx={{ mt: 1, fontSize: 16, color: TEXTO_OSCURO }}>
          {`Con tu cuenta administras ${nombre} desde cualquier celular. Sin contraseñas nuevas.`}
        </Typography>
        <Box sx={{ flex: 1, minHeight: 32 }} />
        {error !== null && (
          <Typography role="alert" sx={{ color: ROJO, fontSize: 15, mb: 2 }}>
            {error}
          </Typography>
        )}
        <Button
          variant="contained"
          fullWidth
          disabled={ocupado}
          onClick={() => void continuarConGoogle()}
          startIcon={
            ocupado ? (
              <CircularProgress size={18} thickness={5} sx={{ color: '#FFFFFF' }} aria-hidden />
            ) : (
              <Box component="span" aria-hidden sx={{ fontWeight: 900, fontSize: 18 }}>
                G
              </Box>
            )
          }
        >
          Continuar con Google
        </Button>
        <Typography variant="body2" sx={{ fontSize: 13, textAlign: 'center', mt: 1.5 }}>
          Usaremos tu cuenta solo para administrar tu negocio
        </Typography>
        <Button
          size="small"
          onClick={() => void abrirPrivacidad(sigueVisible)}
          sx={{ alignSelf: 'center', mt: 0.5, fontSize: 13 }}
        >
          Política de privacidad
        </Button>
      </Box>
    </Box>
  );
}
