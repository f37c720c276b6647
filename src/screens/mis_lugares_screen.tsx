// Inicio del cliente: sin sesión invita a buscar o a entrar; con sesión saluda
// y muestra sus próximas reservas y los locales donde reservó, todo en vivo.
import { useEffect, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Link from '@mui/material/Link';
import Stack from '@mui/material/Stack';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import HistoryIcon from '@mui/icons-material/History';
import LinkIcon from '@mui/icons-material/Link';
import LocationOnIcon from '@mui/icons-material/LocationOnOutlined';
import SearchIcon from '@mui/icons-material/Search';
import { getAuth, onAuthStateChanged } from '../plataforma/auth/index.ts';
import {
  Timestamp,
  collection,
  doc,
  getDoc,
  limit,
  onSnapshot,
  orderBy,
  query,
  where,
  type DocumentData,
  bdPorDefecto,
} from '../plataforma/bd/index.ts';
import { abrirDialogo } from '../plataforma/ui/dialogos.tsx';
import { mostrarMensaje } from '../plataforma/ui/mensajes.tsx';
import { navegador, usePantalla } from '../plataforma/ui/navegador.tsx';
import { AuthService, type UsuarioBasico } from '../services/auth_service.ts';
import { FueraDePlazo, ReservaService, type Datos } from '../services/reserva_service.ts';
import { COLOR_MARCA, TEXTO_GRIS, VIOLETA_PALIDO } from '../theme.ts';
import { mensajeError } from '../utils/errores.ts';
import { fechaAmigable, fechaDesdeId, hhmm, hoyDelTelefono, type Dia } from '../utils/fechas.ts';
import { formatoPrecio } from '../utils/formato.ts';
import { Menu } from '../widgets/menu.tsx';
import { SaludoUsuario, entrarYSaludar } from '../widgets/saludo_usuario.tsx';
import { ElegirHoraScreen } from './elegir_hora_screen.tsx';
import { ExplorarScreen, TarjetaLocal } from './explorar_screen.tsx';
import { HistorialScreen } from './historial_screen.tsx';
import { abrirLocalPorLink } from './local_por_link_screen.tsx';
import { LocalScreen, servicioReservaDesdeDoc } from './local_screen.tsx';

/**
 * Shown both when cambiarHora refuses before reading anything and when ReservaService.cancelar
 * rejects with FueraDePlazo.
 */
export const TEXTO_FUERA_DE_PLAZO =
  'Faltan menos de 2 horas: ya no se puede cancelar ni cambiar desde la app. Si necesitas algo, contacta al local.';
const TEXTO_SERVICIO_NO_DISPONIBLE =
  'Este servicio ya no está disponible. Puedes cancelar y reservar otro.';
const ROJO = '#C62828';
const VERDE = '#17805A';

// ------------------------------------------------------------ textos puros

export interface ReservaDoc {
  /**
   * The document id travels apart from its data because cancelling and changing the hour both need
   * it to point at this reservation.
   */
  id: string;
  /**
   * Raw document data: fields may be missing or of another type, so the helpers below check each
   * one before using it.
   */
  datos: Datos;
}

/**
 * The flags are not exclusive. A cancelled reservation from yesterday is both cancelada and
 * pasada, while activa rules out those two.
 */
export interface EstadoTarjeta {
  cancelada: boolean;
  pasada: boolean;
  activa: boolean;
  cambiable: boolean;
}

/**
 * Null means there is no usable time, and the caller must tell it apart from 0, which is a valid
 * instant.
 */
function millis(valor: unknown): number | null {
  if (valor instanceof Timestamp) return valor.toMillis();
  const t = valor as { toMillis?: unknown } | null | undefined;
  // Accepts any object with a toMillis method, even if it isn't an instance of the imported
  // Timestamp class. The cast doesn't detach the method, so it still runs with t as its this.
  return typeof t?.toMillis === 'function' ? (t.toMillis as () => number)() : null;
}

/** Se recalcula en cada dibujo, con la hora de ese momento. */
export function estadoTarjeta(reserva: Datos, ahoraMs: number = Date.now()): EstadoTarjeta {
  const inicio = millis(reserva.inicio);
  // The comparison is strict: a reservation starting at this very millisecond isn't past yet.
  // Without a start it never counts as past, so a confirmed one stays active.
  const pasada = inicio !== null && inicio < ahoraMs;
  const activa = reserva.estado === 'confirmada' && !pasada;
  // The same ahoraMs goes to clientePuedeCambiar, so the four flags describe a single instant.
  // With 121 minutes left a confirmed reservation is active and changeable; with 120 it is only
  // active.
  return {
    cancelada: reserva.estado === 'cancelada',
    pasada,
    activa,
    cambiable: ReservaService.clientePuedeCambiar(reserva, ahoraMs),
  };
}

/** Una reserva movida ya tiene su reemplazo: no se muestra. */
export function sinReagendadas(docs: readonly ReservaDoc[]): ReservaDoc[] {
  return docs.filter((d) => d.datos.estado !== 'reagendada');
}

/** Los ids de los lugares, el último agregado primero. */
export function lugaresEnOrden(lugares: unknown): string[] {
  // A missing profile field arrives as undefined and ends here as an empty list, which the screen
  // shows as having no places yet.
  if (!Array.isArray(lugares)) return [];
  // filter builds a new array, so the in-place reverse leaves the stored profile data untouched.
  // For example, ['A', 7, '', 'B'] becomes ['A', 'B'] and then ['B', 'A'].
  return lugares.filter((l): l is string => typeof l === 'string' && l !== '').reverse();
}

/**
 * The state decides first and the date is used only when no final state matches. A reservation
 * cancelled for tomorrow therefore reads "Cancelada", not "Mañana".
 */
export function lineaEstado(reserva: Datos, hoy: Dia = hoyDelTelefono()): string {
  if (reserva.estado === 'cancelada') {
    // Just the value 'negocio' blames the local; a cancellation by the client or one without
    // canceladoPor gets the short text.
    return reserva.canceladoPor === 'negocio' ? 'Cancelada por el local' : 'Cancelada';
  }
  if (reserva.estado === 'atendida') return 'Atendida';
  if (reserva.estado === 'no_asistio') return 'No asististe';
  const fecha = typeof reserva.fecha === 'string' ? reserva.fecha : '';
  // With hoy at 5 May 2026, '2026-05-06' gives "Mañana" and '2026-05-08' gives "Viernes 8 de
  // mayo". Without a date the line stays empty instead of parsing an empty id.
  return fecha ? fechaAmigable(fechaDesdeId(fecha), hoy) : '';
}

/**
 * Monday goes first because cajaFecha indexes with weekday - 1, where weekday runs from 1 for
 * Monday to 7 for Sunday. Reordering this list would mislabel the cards.
 */
const DIAS_CORTOS = ['lun', 'mar', 'mié', 'jue', 'vie', 'sáb', 'dom'];

/** Las tres líneas de la caja de la fecha. */
export function cajaFecha(reserva: Datos): { semana: string; dia: string; hora: string } {
  const fecha = typeof reserva.fecha === 'string' ? reserva.fecha : '';
  const d = fecha ? fechaDesdeId(fecha) : null;
  // Checks the type and not the truth of the value, because ini 0 is a real hour, 00:00.
  const ini = typeof reserva.ini === 'number' ? reserva.ini : null;
  // Date and hour fail separately: a reservation without ini still shows its day. For '2026-05-10'
  // and 1080 the weekday is 7, index 6, so the box reads dom, 10, 18:00.
  return {
    semana: d ? (DIAS_CORTOS[d.weekday - 1] ?? '') : '',
    dia: d ? String(d.day) : '',
    hora: ini !== null ? hhmm(ini) : '',
  };
}

/**
 * Turns anything that isn't a string into an empty one, so missing names never show up as
 * "undefined" in a card or dialog.
 */
function texto(valor: unknown): string {
  return typeof valor === 'string' ? valor : '';
}

export function lineaServicio(reserva: Datos): string {
  // A missing price is written as zero: { servicioNombre: 'Corte' } gives "Corte · $0".
  const precio = typeof reserva.precio === 'number' ? reserva.precio : 0;
  return `${texto(reserva.servicioNombre)} · ${formatoPrecio(precio)}`;
}

/** Medianoche de hoy en el reloj del teléfono: el corte entre próximas y anteriores. */
export function inicioDeHoy(ahoraMs: number = Date.now()): Timestamp {
  const d = new Date(ahoraMs);
  // setHours works in the device's local zone and changes d in place, so 00:00:30 and 23:59 of one
  // day both yield the same cut.
  d.setHours(0, 0, 0, 0);
  return Timestamp.fromMillis(d.getTime());
}

// ------------------------------------------------------------ lecturas en vivo

export type Lista =
  { tipo: 'cargando' } | { tipo: 'error'; error: unknown } | { tipo: 'lista'; docs: ReservaDoc[] };

/** Las reservas del usuario de un lado del corte; solo las dos formas que las reglas aceptan. */
export function useReservas(uid: string, lado: 'proximas' | 'anteriores'): Lista {
  // Computed once, when the component mounts. A new Timestamp on each render would change the
  // effect's dependencies and reopen the subscription again and again. The price is that a screen
  // left open past midnight keeps yesterday's cut.
  const [corte] = useState(() => inicioDeHoy());
  // The result is stored with the key it was read for, so an answer can be matched to the user and
  // side that asked for it.
  const [estado, setEstado] = useState<{ clave: string; valor: Lista }>({
    clave: '',
    valor: { tipo: 'cargando' },
  });
  const clave = `${uid}/${lado}`;
  useEffect(() => {
    const ref = collection(bdPorDefecto(), 'users', uid, 'reservas');
    // The two sides use >= and < on the same kind of cut, so they don't overlap. Upcoming ones run
    // from the soonest, previous ones from the latest. As the cut is midnight and not the current
    // time, a reservation from this morning still belongs to 'proximas'. The limit applies before
    // sinReagendadas, so moved reservations take up part of the 30 or 50.
    const q =
      lado === 'proximas'
        ? query(ref, where('inicio', '>=', corte), orderBy('inicio', 'asc'), limit(30))
        : query(ref, where('inicio', '<', corte), orderBy('inicio', 'desc'), limit(50));
    // Returning the unsubscribe function lets React close this listener before opening another for
    // a different user or side, and on unmount.
    return onSnapshot(
      q,
      (s) =>
        setEstado({
          clave,
          valor: {
            tipo: 'lista',
            docs: sinReagendadas(s.docs.map((d) => ({ id: d.id, datos: d.data() as Datos }))),
          },
        }),
      (error) => setEstado({ clave, valor: { tipo: 'error', error } }),
    );
  }, [uid, lado, corte, clave]);
  // After a switch from 'u1/proximas' to 'u1/anteriores' the state still holds the old list until
  // the new listener answers. Comparing keys shows loading meanwhile, not the reservations of the
  // other side or of another user.
  return estado.clave === clave ? estado.valor : { tipo: 'cargando' };
}

function useUsuario(): UsuarioBasico | null {
  const auth = getAuth();
  // Starts from the session already known, so a signed-in user doesn't see the signed-out screen
  // on the first render while the listener has yet to report.
  const [usuario, setUsuario] = useState<UsuarioBasico | null>(() => auth.currentUser);
  // The arrow function returns what onAuthStateChanged returns, its unsubscribe function, which
  // React runs as cleanup. Adding braces without a return would leave the listener open.
  useEffect(() => onAuthStateChanged(auth, (u) => setUsuario(u)), [auth]);
  return usuario;
}

// ------------------------------------------------------------ pantalla

export function MisLugaresScreen() {
  const usuario = useUsuario();
  // Both children use the uid as key, so a change of account mounts them afresh and no state of
  // the previous user carries over.
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="sticky">
        <Toolbar>
          <Typography variant="h6" component="h1" sx={{ flexGrow: 1 }}>
            Mis lugares
          </Typography>
          {usuario && <Menu key={usuario.uid} usuario={usuario} />}
        </Toolbar>
      </AppBar>
      {usuario ? <ConSesion key={usuario.uid} usuario={usuario} /> : <SinSesion />}
    </Box>
  );
}

export function SinSesion() {
  const { sigueMontada } = usePantalla();
  // Nothing follows a successful sign-in here: the listener in useUsuario reports the user, and
  // MisLugaresScreen then replaces this component with ConSesion.
  const ingresar = async () => {
    try {
      await entrarYSaludar({ mostrar: (t, o) => mostrarMensaje(t, o) });
    } catch (e) {
      const texto = AuthService.mensajeError(e);
      // A null text means that the error calls for no message. The mounted check keeps a late
      // failure from appearing over another screen.
      if (texto !== null && sigueMontada()) mostrarMensaje(texto);
    }
  };
  return (
    <Box component="main" sx={{ flex: 1, display: 'flex', flexDirection: 'column', p: 3 }}>
      <Box sx={{ flex: 1 }} />
      <Box
        sx={{
          alignSelf: 'center',
          width: 88,
          height: 88,
          borderRadius: '50%',
          bgcolor: VIOLETA_PALIDO,
          color: COLOR_MARCA,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          mb: 3,
        }}
      >
        <LocationOnIcon sx={{ fontSize: 44 }} />
      </Box>
      <Typography variant="h6" component="h2" align="center" gutterBottom>
        Aún no tienes lugares
      </Typography>
      <Typography
        align="center"
        sx={{ lineHeight: 1.4, whiteSpace: 'pre-line', color: TEXTO_GRIS }}
      >
        {'Busca tu barbería o salón, o pídele\nel link a tu profesional favorito'}
      </Typography>
      <Box sx={{ flex: 1 }} />
      <BotonesBuscar />
      <Button sx={{ mt: 2 }} onClick={() => void ingresar()}>
        {/* Un solo bloque de texto: suelto dentro del botón, el espacio se perdería. */}
        <Box component="span" sx={{ color: TEXTO_GRIS, fontWeight: 400 }}>
          ¿Ya reservaste antes?{' '}
          <Box component="span" sx={{ color: COLOR_MARCA, fontWeight: 700 }}>
            Ingresar
          </Box>
        </Box>
      </Button>
    </Box>
  );
}

export function BotonesBuscar() {
  // Passed on as a function, not as a value read now, so that abrirLocalPorLink can ask at the
  // moment it needs the answer.
  const { sigueVisible } = usePantalla();
  return (
    <Stack spacing={1.5}>
      <Button
        fullWidth
        variant="contained"
        startIcon={<SearchIcon />}
        onClick={() => void navegador.push(<ExplorarScreen />)}
      >
        Explorar locales
      </Button>
      <Button
        fullWidth
        variant="outlined"
        startIcon={<LinkIcon />}
        onClick={() => void abrirLocalPorLink(sigueVisible)}
      >
        Tengo el link del local
      </Button>
    </Stack>
  );
}

function CajaVacia({ children }: { children: string }) {
  return (
    <Box sx={{ bgcolor: VIOLETA_PALIDO, borderRadius: 2, p: 2.5 }}>
      <Typography sx={{ color: TEXTO_GRIS }}>{children}</Typography>
    </Box>
  );
}

/**
 * Keeps two independent live reads, the upcoming reservations and the user's own document. Either
 * section can be drawn while the other is loading or has failed.
 */
export function ConSesion({ usuario }: { usuario: UsuarioBasico }) {
  const proximas = useReservas(usuario.uid, 'proximas');
  // Two different nulls: perfil null means no answer yet, while datos null means that the user's
  // document doesn't exist.
  const [perfil, setPerfil] = useState<{ uid: string; datos: DocumentData | null } | null>(null);
  useEffect(
    () =>
      onSnapshot(
        doc(bdPorDefecto(), 'users', usuario.uid),
        (s) => setPerfil({ uid: usuario.uid, datos: s.exists() ? (s.data() ?? {}) : null }),
        () => {},
      ),
    [usuario.uid],
  );
  // Null keeps an empty gap on screen while the profile hasn't arrived; an empty array shows the
  // text about no places. A user without a document reaches lugaresEnOrden with undefined and so
  // gets the text. If the listener fails before a first answer, the gap stays, since its error
  // handler changes nothing.
  const lugares = perfil?.uid === usuario.uid ? lugaresEnOrden(perfil.datos?.lugares) : null;
  return (
    <Box
      component="main"
      sx={{ flex: 1, p: 2.5, display: 'flex', flexDirection: 'column', gap: 2 }}
    >
      <SaludoUsuario usuario={usuario} variant="h4" component="p" />
      <Typography variant="h6" component="h2" id="titulo-proximas">
        Próximas reservas
      </Typography>
      {proximas.tipo === 'error' ? (
        <Typography>{mensajeError(proximas.error, 'cargar tus reservas')}</Typography>
      ) : proximas.tipo === 'cargando' ? (
        <CircularProgress aria-label="Cargando" sx={{ alignSelf: 'center' }} />
      ) : proximas.docs.length === 0 ? (
        <CajaVacia>No tienes horas reservadas.</CajaVacia>
      ) : (
        <Stack
          spacing={1.25}
          component="ul"
          aria-labelledby="titulo-proximas"
          sx={{ listStyle: 'none', p: 0, m: 0 }}
        >
          {proximas.docs.map((r) => (
            <li key={r.id}>
              <TarjetaReserva usuario={usuario} reserva={r} />
            </li>
          ))}
        </Stack>
      )}
      <Button
        startIcon={<HistoryIcon />}
        sx={{ alignSelf: 'flex-start' }}
        onClick={() => void navegador.push(<HistorialScreen usuario={usuario} />)}
      >
        Ver mis reservas anteriores
      </Button>
      <Typography variant="h6" component="h2">
        Mis lugares
      </Typography>
      {lugares === null ? (
        <Box sx={{ height: 40 }} />
      ) : lugares.length === 0 ? (
        <Typography sx={{ color: TEXTO_GRIS }}>
          Los locales donde reserves aparecerán aquí.
        </Typography>
      ) : (
        <Stack spacing="10px">
          {lugares.map((id) => (
            <Lugar key={id} negocioId={id} />
          ))}
        </Stack>
      )}
      <BotonesBuscar />
    </Box>
  );
}

/** Un local donde reservó; si ya no existe, no ocupa lugar. */
export function Lugar({ negocioId }: { negocioId: string }) {
  // The data is kept with its id so that a card is never drawn with the data of a different
  // negocioId.
  const [negocio, setNegocio] = useState<{ id: string; datos: Datos | null } | null>(null);
  useEffect(() => {
    // A getDoc in progress can't be cancelled, so the cleanup lowers this flag and an answer that
    // comes after unmounting, or after a change of id, is ignored.
    let vigente = true;
    getDoc(ReservaService.negocio(negocioId)).then(
      (s) => {
        // A document that exists but has no data becomes {} and still gets a card; null is kept
        // for one that doesn't exist.
        if (vigente) setNegocio({ id: negocioId, datos: s.exists() ? (s.data() ?? {}) : null });
      },
      () => {},
    );
    return () => {
      vigente = false;
    };
  }, [negocioId]);
  // Loading, a failed read, a missing local and data from another id all end the same way, with
  // nothing drawn. One unreadable place therefore doesn't disturb the rest of the list.
  if (negocio?.id !== negocioId || !negocio.datos) return null;
  return <TarjetaLocal negocioId={negocioId} datos={negocio.datos} />;
}

// ------------------------------------------------------------ tarjeta

function DialogoCancelar({
  reserva,
  responder,
}: {
  reserva: Datos;
  responder: (v?: boolean) => void;
}) {
  // Closing with Escape or by clicking outside goes through onClose and answers false, the same as
  // "No", so the promise awaited in cancelar gets an answer there too.
  return (
    <Dialog open onClose={() => responder(false)} aria-labelledby="titulo-cancelar">
      <DialogTitle id="titulo-cancelar">Cancelar reserva</DialogTitle>
      <DialogContent>
        <DialogContentText>
          {`¿Cancelar tu hora de ${texto(reserva.servicioNombre)} en ${texto(reserva.negocioNombre)}?`}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => responder(false)}>No</Button>
        <Button color="error" onClick={() => responder(true)}>
          Sí, cancelar
        </Button>
      </DialogActions>
    </Dialog>
  );
}

export function TarjetaReserva({
  usuario,
  reserva,
}: {
  usuario: UsuarioBasico;
  reserva: ReservaDoc;
}) {
  const { sigueMontada } = usePantalla();
  const { datos, id } = reserva;
  // Uses the time of this render and no timer refreshes it, so the buttons of a card left on
  // screen can be out of date. That is why cambiarHora asks again when pressed.
  const e = estadoTarjeta(datos);
  const caja = cajaFecha(datos);
  const negocioId = texto(datos.negocioId);

  // Asks first and writes afterwards. On success it changes no local state: the card is redrawn
  // when the listener in useReservas delivers the updated reservation.
  const cancelar = async () => {
    const si = await abrirDialogo<boolean>((responder) => (
      <DialogoCancelar reserva={datos} responder={responder} />
    ));
    // responder may be called without a value, so anything other than an explicit true leaves the
    // reservation as it is.
    if (si !== true) return;
    try {
      await ReservaService.cancelar(usuario.uid, negocioId, 'cliente', datos, id);
    } catch (err) {
      // The user may have left during the write; the failure is then dropped instead of showing a
      // message over another screen.
      if (!sigueMontada()) return;
      mostrarMensaje(
        err instanceof FueraDePlazo ? TEXTO_FUERA_DE_PLAZO : mensajeError(err, 'cancelar'),
      );
    }
  };

  const cambiarHora = async () => {
    // The link may have been drawn earlier. With 121 minutes left it appears, but pressed two
    // minutes later there are 119 and the change is refused, without any reads.
    if (!ReservaService.clientePuedeCambiar(datos)) {
      mostrarMensaje(TEXTO_FUERA_DE_PLAZO);
      return;
    }
    try {
      // The local and the service are read now rather than taken from the reservation, because
      // either may have changed or disappeared since the booking.
      const negocio = await getDoc(ReservaService.negocio(negocioId));
      const servicioId = texto(datos.servicioId);
      const servicio = await getDoc(
        doc(bdPorDefecto(), 'businesses', negocioId, 'services', servicioId),
      );
      // Checked after both reads: without it, a slow answer could push the hour screen on top of
      // wherever the user has gone.
      if (!sigueMontada()) return;
      const datosServicio = servicio.exists() ? servicio.data() : undefined;
      // Only an explicit false turns a service off; one without the activo field counts as
      // available. A missing local ends in the same message as a missing service.
      if (negocio.exists() && datosServicio && datosServicio.activo !== false) {
        // cambio carries the id and data of the existing reservation, which is what sets this
        // visit apart from a new booking.
        void navegador.push(
          <ElegirHoraScreen
            negocioId={negocioId}
            negocio={negocio.data() ?? {}}
            servicio={servicioReservaDesdeDoc(servicioId, datosServicio)}
            cambio={{ reservaId: id, reserva: datos }}
          />,
        );
      } else {
        mostrarMensaje(TEXTO_SERVICIO_NO_DISPONIBLE);
      }
    } catch (err) {
      if (sigueMontada()) mostrarMensaje(mensajeError(err, 'abrir las horas'));
    }
  };

  // Undefined lets the card inherit the normal text colour. The service line falls back to grey by
  // itself with gris ?? TEXTO_GRIS.
  const gris = e.cancelada ? TEXTO_GRIS : undefined;
  // Red for cancelled comes first, then green for attended; confirmed and missed reservations
  // share the grey.
  const colorEstado = e.cancelada ? ROJO : datos.estado === 'atendida' ? VERDE : TEXTO_GRIS;
  // The actions follow the flags: active and changeable shows both the change link and the cancel
  // button, active but not changeable shows the two-hour notice, and a reservation that isn't
  // active shows none of them. The link to the local stays in every case.
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'stretch',
        gap: 1.5,
        p: 1.5,
        borderRadius: 2,
        bgcolor: e.cancelada ? '#F7F7FA' : VIOLETA_PALIDO,
        color: gris,
      }}
    >
      <Box
        sx={{
          width: 64,
          flexShrink: 0,
          bgcolor: '#FFFFFF',
          borderRadius: 1.5,
          py: 1,
          textAlign: 'center',
        }}
      >
        <Typography variant="caption" component="p">
          {caja.semana}
        </Typography>
        <Typography sx={{ fontSize: 24, fontWeight: 800, lineHeight: 1.1 }}>{caja.dia}</Typography>
        <Typography variant="caption" component="p">
          {caja.hora}
        </Typography>
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <ButtonBase
          onClick={() => void navegador.push(<LocalScreen negocioId={negocioId} />)}
          sx={{ display: 'block', textAlign: 'left', width: '100%' }}
        >
          <Typography
            sx={{ fontWeight: 700, textDecoration: e.cancelada ? 'line-through' : undefined }}
          >
            {texto(datos.negocioNombre)}
          </Typography>
          <Typography variant="body2" sx={{ color: gris ?? TEXTO_GRIS }}>
            {lineaServicio(datos)}
          </Typography>
          <Typography variant="body2" sx={{ color: colorEstado, fontWeight: 600 }}>
            {lineaEstado(datos)}
          </Typography>
        </ButtonBase>
        {e.activa && e.cambiable && (
          <Link
            component="button"
            variant="body2"
            underline="always"
            onClick={() => void cambiarHora()}
          >
            Cambiar hora
          </Link>
        )}
        {e.activa && !e.cambiable && (
          <Typography variant="body2" sx={{ color: TEXTO_GRIS }}>
            Menos de 2 h: cambios con el local
          </Typography>
        )}
      </Box>
      {e.activa && e.cambiable && (
        <Tooltip title="Cancelar">
          <IconButton
            aria-label="Cancelar"
            sx={{ color: ROJO, alignSelf: 'center' }}
            onClick={() => void cancelar()}
          >
            <CloseIcon />
          </IconButton>
        </Tooltip>
      )}
    </Box>
  );
}
