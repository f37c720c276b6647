// Panel del dueño: sigue en vivo el documento del negocio y se lo pasa a sus
// pestañas. Arriba, el selector de negocios, el saludo y el aviso de reservas
// nuevas. Al abrirse suelta las horas trabadas y busca la ubicación que falte,
// una sola vez por negocio en cada ejecución de la app.
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Paper from '@mui/material/Paper';
import Stack from '@mui/material/Stack';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import AdminPanelSettingsIcon from '@mui/icons-material/AdminPanelSettingsOutlined';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import NotificationsActiveIcon from '@mui/icons-material/NotificationsActive';
import RadioButtonCheckedIcon from '@mui/icons-material/RadioButtonChecked';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import TodayIcon from '@mui/icons-material/TodayOutlined';
import AddBusinessIcon from '@mui/icons-material/AddBusinessOutlined';
import ContentCutIcon from '@mui/icons-material/ContentCut';
import QrCodeIcon from '@mui/icons-material/QrCode2';
import StorefrontIcon from '@mui/icons-material/StorefrontOutlined';
import { getAuth, onAuthStateChanged } from '../plataforma/auth/index.ts';
import {
  Timestamp,
  bdPorDefecto,
  collection,
  doc,
  getDoc,
  limit,
  onSnapshot,
  orderBy,
  query,
  serverTimestamp,
  setDoc,
  updateDoc,
  where,
  type DocumentReference,
  type Query,
} from '../plataforma/bd/index.ts';
import { abrirHoja } from '../plataforma/ui/hojas.tsx';
import { mostrarMensaje } from '../plataforma/ui/mensajes.tsx';
import { navegador, usePantalla } from '../plataforma/ui/navegador.tsx';
import { AuthService, type UsuarioBasico } from '../services/auth_service.ts';
import { NegocioService } from '../services/negocio_service.ts';
import { Notificaciones } from '../services/notificaciones.ts';
import { ReservaService, type Datos } from '../services/reserva_service.ts';
import { COLOR_MARCA, TEXTO_GRIS } from '../theme.ts';
import { mensajeError } from '../utils/errores.ts';
import { fechaAmigable, fechaDesdeId, hhmm, type Dia } from '../utils/fechas.ts';
import { SaludoUsuario } from '../widgets/saludo_usuario.tsx';
import { TarjetaLink } from '../widgets/tarjeta_link.tsx';
import { AdminScreen } from './admin_screen.tsx';
import { NegocioTab } from './negocio_tab.tsx';
import { RubroScreen } from './rubro_screen.tsx';
import { ServiciosTab } from './servicios_tab.tsx';
import { AgendaTab, nombreCliente, type ReservaDia } from './agenda_tab.tsx';

/** Ventana de las reservas nuevas de un negocio que nunca las marcó como vistas. */
export const VENTANA_NUEVAS_MS = 7 * 24 * 60 * 60 * 1000;
/**
 * Applied by the query, before cancelled reservations are filtered out. The notice can therefore
 * never announce more than 30, and may show fewer even when older confirmed ones exist.
 */
export const MAX_NUEVAS = 30;

// Negocios ya atendidos en esta ejecución: no son de ningún panel, así abrir
// el mismo panel otra vez no repite el trabajo.
const revisados = new Set<string>();
/**
 * Kept apart from the other set because the two jobs are independent: having released the stuck
 * hours of a business says nothing about whether its position was looked for.
 */
const sinUbicacionRevisados = new Set<string>();

// ------------------------------------------------------------ piezas puras

function texto(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** Anota el id y dice si es la primera vez. */
export function porPrimeraVez(conjunto: Set<string>, id: string): boolean {
  // The id is noted before the caller starts its work, not when it ends. A second call made while
  // the first job is still running gets false, and a job that fails is not tried again in this
  // run.
  if (conjunto.has(id)) return false;
  conjunto.add(id);
  return true;
}

/** El aviso de las horas trabadas que se soltaron, o null si no hubo. */
export function mensajeLiberadas(n: number): string | null {
  // Null tells the caller to show nothing, so opening a panel with no stuck hours stays silent.
  if (n <= 0) return null;
  if (n === 1) return 'Se liberó 1 hora que había quedado trabada.';
  return `Se liberaron ${n} horas que habían quedado trabadas.`;
}

/**
 * Expects at least 1: the notice is not drawn for an empty list, so zero has no wording of its
 * own.
 */
export function textoNuevas(n: number): string {
  return n === 1 ? 'Tienes 1 reserva nueva' : `Tienes ${n} reservas nuevas`;
}

/** Desde cuándo cuentan las nuevas: lo ya visto, o los últimos 7 días. */
export function marcaNuevas(negocio: Datos, ahoraMs: number = Date.now()): Timestamp {
  // Anything that is not a Timestamp, a missing field included, falls back to the window. The
  // clock is a parameter so that the result can be checked against a fixed moment.
  const vistas = negocio.reservasVistas;
  return vistas instanceof Timestamp ? vistas : Timestamp.fromMillis(ahoraMs - VENTANA_NUEVAS_MS);
}

/** Las reservas creadas después de la marca, la más nueva primero. */
export function consultaNuevas(negocio: DocumentReference, marca: Timestamp): Query {
  // The comparison is strict, so a reservation created exactly at the mark counts as already seen.
  // Descending order matters together with the limit: when there are more than 30, it is the
  // oldest that drop out.
  return query(
    collection(negocio, 'reservas'),
    where('creado', '>', marca),
    orderBy('creado', 'desc'),
    limit(MAX_NUEVAS),
  );
}

/** Solo cuentan las que siguen confirmadas (no las canceladas ni movidas después). */
export function nuevasConfirmadas(reservas: readonly ReservaDia[]): ReservaDia[] {
  // Works on documents already read, so the cancelled ones have used up places in the limit. With
  // 30 read and 1 cancelled, 29 are announced.
  return reservas.filter((r) => r.datos.estado === 'confirmada');
}

/**
 * Builds the two lines of a row. For example, fecha 2025-03-06 with ini 930, seen on 5 March,
 * gives "Mañana · 15:30". Without hoy, the choice of the current day is left to fechaAmigable.
 */
export function filaNueva(reserva: Datos, hoy?: Dia): { titulo: string; detalle: string } {
  const fecha = texto(reserva.fecha);
  const ini = typeof reserva.ini === 'number' ? reserva.ini : 0;
  const cuando = fecha ? fechaAmigable(fechaDesdeId(fecha), hoy) : '';
  // The mere presence of reagendadaDe marks a moved reservation; its value is not looked at.
  const movida = reserva.reagendadaDe !== undefined ? ' (cambió de hora)' : '';
  return {
    titulo: `${cuando} · ${hhmm(ini)}`,
    detalle: `${nombreCliente(reserva)} · ${texto(reserva.servicioNombre)}${movida}`,
  };
}

// ------------------------------------------------------------ lecturas

function useUsuario(): UsuarioBasico | null {
  const auth = getAuth();
  // Starts from the current user, so when the session is already known the first render does not
  // pass through the signed-out view.
  const [usuario, setUsuario] = useState<UsuarioBasico | null>(() => auth.currentUser);
  // onAuthStateChanged returns its own unsubscribe function, which the effect hands back to React
  // as cleanup.
  useEffect(() => onAuthStateChanged(auth, (u) => setUsuario(u)), [auth]);
  return usuario;
}

/** Los negocios del perfil, en vivo (vacío si no tiene o no se lee). */
function useNegociosDe(uid: string | null): string[] {
  // The list is stored with the uid it belongs to, so that a change of user can be noticed at
  // render time.
  const [negocios, setNegocios] = useState<{ uid: string; ids: string[] } | null>(null);
  useEffect(() => {
    // With no user there is no profile to listen to; what is left in state is discarded by the uid
    // comparison below.
    if (uid === null) return;
    return onSnapshot(
      doc(bdPorDefecto(), 'users', uid),
      (s) => {
        const lista = s.data()?.negocios;
        // The profile field may be missing or hold other types; whatever is not a string is
        // dropped before it can be used as a document id.
        const ids = Array.isArray(lista)
          ? lista.filter((n): n is string => typeof n === 'string')
          : [];
        setNegocios({ uid, ids });
      },
      () => setNegocios({ uid, ids: [] }),
    );
  }, [uid]);
  // After a change of user, the old list stays in state until the new snapshot arrives. Comparing
  // uids hides it, so one person's businesses do not show up under another's session.
  return negocios?.uid === uid ? negocios.ids : [];
}

// ------------------------------------------------------------ panel

type EstadoNegocio =
  { tipo: 'cargando' } | { tipo: 'error'; error: unknown } | { tipo: 'listo'; datos: Datos };

/**
 * contenido is an element, not a mounted view. The panel creates all four but places just the
 * chosen one in the page, so changing tabs unmounts the previous one and its local state is lost.
 */
interface Pestana {
  etiqueta: string;
  icono: ReactNode;
  contenido: ReactNode;
}

/**
 * Owns the single subscription to the business document and passes its data down. All hooks must
 * stay above the early return for loading and error, because React needs the same hooks on every
 * render.
 */
export function PanelScreen({ negocioId, diaInicial }: { negocioId: string; diaInicial?: Dia }) {
  const pantalla = usePantalla();
  const usuario = useUsuario();
  // Memoised because the subscription effects depend on this reference. A new object on each
  // render would close and reopen the listener after every update.
  const negocioRef = useMemo(() => ReservaService.negocio(negocioId), [negocioId]);
  const [pestana, setPestana] = useState(0);
  const [negocio, setNegocio] = useState<EstadoNegocio>({ tipo: 'cargando' });

  // Los avisos de un trabajo en segundo plano preguntan si el panel sigue.
  const sigue = useRef(pantalla.sigueMontada);
  // Has no dependency list on purpose: it runs after each render, so a promise that settles much
  // later calls the most recent sigueMontada and not the one from when it started.
  useEffect(() => {
    sigue.current = pantalla.sigueMontada;
  });

  useEffect(() => {
    // En cada panel que se abre, sin esperar: así la dueña recibe sus reservas nuevas.
    void Notificaciones.activar();
  }, [negocioId]);

  useEffect(() => {
    // Opening the same business again, or coming back to it through the selector, ends here.
    if (!porPrimeraVez(revisados, negocioId)) return;
    ReservaService.limpiarHorasTrabadas(negocioId).then(
      (n) => {
        const aviso = mensajeLiberadas(n);
        // The question is asked when the cleaning ends, not when it starts, since the owner may
        // have left the panel in the meantime.
        if (aviso && sigue.current()) mostrarMensaje(aviso);
      },
      () => {
        // sin aviso ni reintento hasta la próxima ejecución
      },
    );
  }, [negocioId]);

  // Returns the unsubscribe function of onSnapshot, so leaving the panel or changing business
  // closes the listener.
  useEffect(
    () =>
      onSnapshot(
        negocioRef,
        (s) => {
          // A document that does not exist becomes an empty object. The panel still opens, with
          // "Mi negocio" as its name and empty fields.
          const datos: Datos = s.exists() ? (s.data() ?? {}) : {};
          const sinUbicacion = datos.ubicacion === undefined || datos.ubicacion === null;
          // The order of the two conditions matters: the id is noted only when the position is
          // missing. A business that has one keeps its single search in reserve, and it can still
          // run if the position disappears later.
          if (sinUbicacion && porPrimeraVez(sinUbicacionRevisados, negocioRef.id)) {
            // Not awaited, so the panel is drawn without waiting for the search.
            void NegocioService.guardarUbicacion(
              negocioRef,
              texto(datos.direccion),
              texto(datos.comuna),
            );
          }
          // Every snapshot replaces datos as a whole. That is how a write made in any tab reaches
          // the others without a refresh.
          setNegocio({ tipo: 'listo', datos });
        },
        (error) => setNegocio({ tipo: 'error', error }),
      ),
    [negocioRef],
  );

  // Past this block the state is known to be "listo", so the code below can read datos without
  // further checks.
  if (negocio.tipo !== 'listo') {
    return (
      <Box
        component="main"
        sx={{
          minHeight: '100dvh',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          p: 3,
          textAlign: 'center',
        }}
      >
        {negocio.tipo === 'cargando' ? (
          <CircularProgress aria-label="Cargando tu negocio" />
        ) : (
          <Typography>{mensajeError(negocio.error, 'cargar tu negocio')}</Typography>
        )}
      </Box>
    );
  }

  const datos = negocio.datos;
  // Positions count: the state stores an index, and the agenda's alVerLink jumps to 2, which is
  // "Mi link". Moving or inserting a tab means changing that number too.
  const pestanas: Pestana[] = [
    {
      etiqueta: 'Agenda',
      icono: <TodayIcon />,
      contenido: (
        <AgendaTab
          negocioRef={negocioRef}
          negocio={datos}
          diaInicial={diaInicial}
          alVerLink={() => setPestana(2)}
        />
      ),
    },
    {
      etiqueta: 'Servicios',
      icono: <ContentCutIcon />,
      contenido: <ServiciosTab negocio={negocioRef} />,
    },
    { etiqueta: 'Mi link', icono: <QrCodeIcon />, contenido: <LinkTab slug={texto(datos.slug)} /> },
    {
      etiqueta: 'Negocio',
      icono: <StorefrontIcon />,
      contenido: <NegocioTab negocio={negocioRef} datos={datos} />,
    },
  ];
  // An index outside the list falls back to the agenda instead of leaving the panel empty.
  const elegida = pestanas[pestana] ?? pestanas[0]!;

  // The navigation bar is fixed and covers the bottom of the page, so the main area reserves 72 px
  // plus the device's safe area; without it, the end of each tab would stay hidden. The notice
  // sits outside the chosen tab and shows in all four.
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="sticky">
        <Toolbar>
          <SelectorNegocio negocioId={negocioId} nombre={texto(datos.nombre) || 'Mi negocio'} />
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, pb: 'calc(72px + env(safe-area-inset-bottom))' }}>
        {usuario && (
          <SaludoUsuario
            usuario={usuario}
            variant="body2"
            component="p"
            sx={{ px: 2, pb: 1, fontSize: 13 }}
          />
        )}
        <ReservasNuevas negocioRef={negocioRef} negocio={datos} />
        {elegida.contenido}
      </Box>
      <Paper
        component="nav"
        aria-label="Secciones del panel"
        elevation={3}
        sx={{ position: 'fixed', left: 0, right: 0, bottom: 0, pb: 'env(safe-area-inset-bottom)' }}
      >
        <BottomNavigation showLabels value={pestana} onChange={(_, v: number) => setPestana(v)}>
          {pestanas.map((p, i) => (
            <BottomNavigationAction
              key={p.etiqueta}
              label={p.etiqueta}
              icon={p.icono}
              aria-current={i === pestana ? 'page' : undefined}
            />
          ))}
        </BottomNavigation>
      </Paper>
    </Box>
  );
}

// ------------------------------------------------------------ selector de negocio

const TITULO = { fontWeight: 800, fontSize: 18 } as const;
/** Lo que devuelve la hoja al elegir "Crear otro negocio". */
const NUEVO = '__nuevo__';

/**
 * The panel's heading. With a user it becomes a button that opens the list of businesses; without
 * one it stays plain text, as there is no profile to take a list from.
 */
export function SelectorNegocio({ negocioId, nombre }: { negocioId: string; nombre: string }) {
  const { sigueVisible } = usePantalla();
  const usuario = useUsuario();
  const negocios = useNegociosDe(usuario?.uid ?? null);

  if (!usuario) {
    return (
      <Typography component="h1" noWrap sx={TITULO}>
        {nombre}
      </Typography>
    );
  }

  const abrir = async () => {
    // The list is empty while the profile loads, when it cannot be read or when it has no
    // businesses. The sheet then offers at least the one on screen.
    const ids = negocios.length > 0 ? negocios : [negocioId];
    const elegido = await abrirHoja<string>('Tus negocios', (cerrar) => (
      <ListaNegocios ids={ids} actual={negocioId} cerrar={cerrar} />
    ));
    // Nothing happens if the sheet was closed without choosing, if the current business was
    // chosen, or if this screen is no longer the visible one once the answer arrives.
    if (elegido === undefined || elegido === negocioId || !sigueVisible()) return;
    // Checked before the profile is written; otherwise the marker would be saved as if it were a
    // business id. The form is pushed, so the panel stays underneath to come back to.
    if (elegido === NUEVO) {
      void navegador.push(<RubroScreen />);
      return;
    }
    // Read again because the session may have changed while the sheet was open.
    const quien = getAuth().currentUser;
    if (quien) {
      // The merge keeps the rest of the profile, including the negocios list that feeds this
      // selector; a plain setDoc would replace the whole document.
      setDoc(doc(bdPorDefecto(), 'users', quien.uid), { negocioActual: elegido }, { merge: true })
        // El panel cambia igual: el perfil solo recuerda cuál abrir la próxima vez.
        .catch(() => {});
    }
    // Replace, not push: going from one business to another does not pile up panels, each with its
    // own live subscription.
    void navegador.replace(<PanelScreen negocioId={elegido} />);
  };

  // minWidth 0 lets the heading shrink inside the toolbar, so a long name is cut with an ellipsis
  // instead of pushing the arrow out.
  return (
    <Box component="h1" sx={{ m: 0, minWidth: 0, flex: 1, display: 'flex' }}>
      <ButtonBase
        onClick={() => void abrir()}
        aria-haspopup="dialog"
        sx={{ maxWidth: '100%', borderRadius: 2, px: 0.5, py: 0.5, gap: 0.25 }}
      >
        <Typography component="span" noWrap sx={TITULO}>
          {nombre}
        </Typography>
        <ExpandMoreIcon aria-hidden fontSize="small" />
      </ButtonBase>
    </Box>
  );
}

/**
 * Both kinds of choice leave through cerrar: a business row answers with its id, the last row with
 * NUEVO. Whatever is passed there is what the selector receives from the sheet.
 */
function ListaNegocios({
  ids,
  actual,
  cerrar,
}: {
  ids: string[];
  actual: string;
  cerrar: (id?: string) => void;
}) {
  return (
    <List sx={{ pb: 2 }}>
      {ids.map((id) => (
        <FilaNegocio key={id} id={id} actual={id === actual} onElegir={() => cerrar(id)} />
      ))}
      <ListItem disablePadding sx={{ borderTop: 1, borderColor: 'divider', mt: 1 }}>
        <ListItemButton onClick={() => cerrar(NUEVO)}>
          <ListItemIcon>
            <AddBusinessIcon />
          </ListItemIcon>
          <ListItemText primary="Crear otro negocio" />
        </ListItemButton>
      </ListItem>
    </List>
  );
}

/** Un negocio de la lista: se lee una vez; si ya no existe, no aparece. */
function FilaNegocio({
  id,
  actual,
  onElegir,
}: {
  id: string;
  actual: boolean;
  onElegir: () => void;
}) {
  // Null means "not read yet" and is kept apart from "read and does not exist", because only the
  // second one hides the row.
  const [leido, setLeido] = useState<{ existe: boolean; nombre: string } | null>(null);
  useEffect(() => {
    // Belongs to this run of the effect. When the id changes or the row goes away, the cleanup
    // turns it off and a late answer is ignored.
    let vigente = true;
    getDoc(ReservaService.negocio(id)).then(
      (s) => {
        if (vigente) setLeido({ existe: s.exists(), nombre: texto(s.data()?.nombre) });
      },
      () => {},
    );
    return () => {
      vigente = false;
    };
  }, [id]);
  // A failed read leaves the state at null, so that row stays in the list, can still be chosen and
  // shows "…" as its name. The same sign stands for an empty name.
  if (leido && !leido.existe) return null;
  const nombre = leido ? leido.nombre || '…' : '…';
  return (
    <ListItem disablePadding>
      <ListItemButton onClick={onElegir} aria-current={actual ? 'true' : undefined}>
        <ListItemIcon sx={{ color: actual ? COLOR_MARCA : undefined }}>
          {actual ? <RadioButtonCheckedIcon /> : <RadioButtonUncheckedIcon />}
        </ListItemIcon>
        <ListItemText primary={nombre} slotProps={{ primary: { sx: { fontWeight: 700 } } }} />
      </ListItemButton>
    </ListItem>
  );
}

// ------------------------------------------------------------ reservas nuevas

export function ReservasNuevas({
  negocioRef,
  negocio,
}: {
  /**
   * Listening goes through negocioRef, while negocio brings the reservasVistas mark from the
   * panel's own subscription. Both must belong to the same business.
   */
  negocioRef: DocumentReference;
  negocio: Datos;
}) {
  // La ventana de 7 días se calcula una vez; la marca cambia solo cuando
  // llega otro "reservasVistas".
  const [marca, setMarca] = useState(() => marcaNuevas(negocio));
  const vistas = negocio.reservasVistas;
  // Setting state during render makes React repeat this render at once with the new mark. The
  // isEqual check ends that cycle, and it also keeps the query open when a snapshot brings the
  // same moment in a new Timestamp object. If the field is not a Timestamp, the current mark
  // stays.
  if (vistas instanceof Timestamp && !vistas.isEqual(marca)) setMarca(vistas);

  // The list is kept with the mark that was used to ask for it, so an answer to an earlier query
  // can be told apart.
  const [nuevas, setNuevas] = useState<{ marca: Timestamp; lista: ReservaDia[] } | null>(null);
  // Any new mark closes the previous query and opens another. A failed query clears the list, and
  // the notice disappears instead of showing an error.
  useEffect(
    () =>
      onSnapshot(
        consultaNuevas(negocioRef, marca),
        (s) =>
          setNuevas({
            marca,
            lista: nuevasConfirmadas(s.docs.map((d) => ({ id: d.id, datos: d.data() as Datos }))),
          }),
        () => setNuevas(null),
      ),
    [negocioRef, marca],
  );

  // Compared by identity, which works because the effect stores the very object held in state.
  // Between a new mark and its first answer the list counts as empty, so reservations already seen
  // do not flash up again.
  const lista = nuevas?.marca === marca ? nuevas.lista : [];
  if (lista.length === 0) return null;

  // Confirming closes a circle: the server's time is written to reservasVistas, the panel's
  // subscription delivers it, the mark moves forward, the new query leaves out what came before,
  // and an empty result removes the notice.
  const abrir = async () => {
    const listo = await abrirHoja<true>(
      'Reservas nuevas',
      (cerrar) => <HojaNuevas lista={lista} cerrar={cerrar} />,
      { altoMaximo: '75dvh' },
    );
    // Closing the sheet in another way gives undefined, so nothing is written and the reservations
    // remain new.
    if (listo) {
      // Si falla, el aviso queda hasta el próximo "Listo, ya las vi".
      updateDoc(negocioRef, { reservasVistas: serverTimestamp() }).catch(() => {});
    }
  };

  return (
    <Box sx={{ px: 2, pb: 1 }}>
      <ButtonBase
        onClick={() => void abrir()}
        aria-haspopup="dialog"
        sx={{
          width: '100%',
          gap: 1.25,
          px: 2,
          py: 1.5,
          borderRadius: 3,
          bgcolor: COLOR_MARCA,
          color: '#FFFFFF',
          justifyContent: 'flex-start',
        }}
      >
        <NotificationsActiveIcon aria-hidden />
        <Typography component="span" sx={{ flex: 1, textAlign: 'left', fontWeight: 700 }}>
          {textoNuevas(lista.length)}
        </Typography>
        <Typography component="span" sx={{ fontWeight: 700 }}>
          Ver
        </Typography>
        <ChevronRightIcon aria-hidden />
      </ButtonBase>
    </Box>
  );
}

function HojaNuevas({ lista, cerrar }: { lista: ReservaDia[]; cerrar: (v?: true) => void }) {
  // minHeight 0 allows the list to shrink and scroll inside the sheet, which keeps the button
  // below it in view however many rows there are.
  return (
    <Stack sx={{ minHeight: 0, flex: 1, px: 2, pb: 2 }}>
      <List sx={{ overflowY: 'auto', minHeight: 0, flex: 1 }} aria-label="Reservas nuevas">
        {lista.map((r) => {
          const fila = filaNueva(r.datos);
          return (
            <ListItem key={r.id} disableGutters>
              <ListItemText
                primary={fila.titulo}
                secondary={fila.detalle}
                slotProps={{ primary: { sx: { fontWeight: 700 } } }}
              />
            </ListItem>
          );
        })}
      </List>
      <Button variant="contained" fullWidth onClick={() => cerrar(true)} sx={{ mt: 1 }}>
        Listo, ya las vi
      </Button>
    </Stack>
  );
}

// ------------------------------------------------------------ mi link

export function LinkTab({ slug }: { slug: string }) {
  // Shows the same card as the screen that follows registration. An empty slug is passed on as it
  // is, since the panel turns a missing one into an empty string.
  return (
    <Box sx={{ p: 2.5 }}>
      <Typography variant="h5" component="h2" sx={{ fontWeight: 700 }}>
        Tu link y QR
      </Typography>
      <Typography sx={{ color: TEXTO_GRIS, mt: 0.5, mb: 2 }}>
        Compártelo en WhatsApp e Instagram, o imprime el QR para tu local.
      </Typography>
      <TarjetaLink slug={slug} />
    </Box>
  );
}

// ------------------------------------------------------------ administración

/**
 * El botón de administración: solo para administradores. Mientras no se sabe
 * (o si no lo es) no ocupa lugar.
 */
export function BotonAdmin() {
  // Starts as false, so the button appears after a positive answer and does not show first and
  // then vanish. A failed check leaves it hidden.
  const [esAdmin, setEsAdmin] = useState(false);
  useEffect(() => {
    // Looked up once, on mount: a change of user while the button is mounted does not repeat the
    // check.
    const usuario = getAuth().currentUser;
    if (!usuario) return;
    let vigente = true;
    AuthService.esAdmin(usuario).then(
      (si) => {
        // The check may finish after the tab was changed; the flag stops that late answer from
        // reaching an unmounted button.
        if (vigente) setEsAdmin(si);
      },
      () => {},
    );
    return () => {
      vigente = false;
    };
  }, []);
  if (!esAdmin) return null;
  return (
    <Button
      variant="outlined"
      fullWidth
      startIcon={<AdminPanelSettingsIcon />}
      onClick={() => void navegador.push(<AdminScreen />)}
    >
      Administrar Pindara
    </Button>
  );
}
