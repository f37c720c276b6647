// Agenda del panel: un día a la vez, con lo que rige ese día (horario,
// colación, día especial, bloqueos, nota) y sus reservas en vivo. Desde el
// detalle de una reserva se contacta al cliente, se marca si vino o se cancela.
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonthOutlined';
import CheckIcon from '@mui/icons-material/Check';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import DoorFrontIcon from '@mui/icons-material/DoorFrontOutlined';
import EditCalendarIcon from '@mui/icons-material/EditCalendarOutlined';
import EventBusyIcon from '@mui/icons-material/EventBusy';
import PersonIcon from '@mui/icons-material/PersonOutlined';
import PersonOffIcon from '@mui/icons-material/PersonOffOutlined';
import QrCodeIcon from '@mui/icons-material/QrCode2';
import StorefrontIcon from '@mui/icons-material/StorefrontOutlined';
import {
  Timestamp,
  collection,
  onSnapshot,
  query,
  where,
  type DocumentReference,
} from '../plataforma/bd/index.ts';
import { abrirHoja } from '../plataforma/ui/hojas.tsx';
import { mostrarMensaje } from '../plataforma/ui/mensajes.tsx';
import { navegador, usePantalla } from '../plataforma/ui/navegador.tsx';
import { ReservaService, type Datos } from '../services/reserva_service.ts';
import { COLOR_MARCA, TEXTO_GRIS, VIOLETA_PALIDO } from '../theme.ts';
import { mensajeError } from '../utils/errores.ts';
import {
  diaDe,
  diasEntre,
  fechaAmigable,
  fechaId,
  fechaLargaMayuscula,
  hhmm,
  sumarDias,
  type Dia,
} from '../utils/fechas.ts';
import { formatoPrecio } from '../utils/formato.ts';
import { HoraLocal } from '../utils/hora_local.ts';
import { BotonesContacto } from '../widgets/botones_contacto.tsx';
import { confirmar } from '../widgets/confirmar.tsx';
import { elegirFecha } from '../widgets/selectores_fecha.tsx';
import { DiasEspecialesScreen } from './dias_especiales_screen.tsx';

/**
 * Used for the cancelled and no-show text as well as the outlined buttons in Detalle, so a change
 * here shows in both places.
 */
export const ROJO = '#C62828';
export const GRIS = TEXTO_GRIS;
/** Verde de "Atendida" en íconos; el texto y el botón van más oscuros para leerse sobre blanco. */
export const VERDE = '#1E9E6A';
export const VERDE_TEXTO = '#17805A';
/**
 * Background of the day card when the business opens that day, paired with the VERDE icon;
 * FONDO_CERRADO goes with the GRIS one.
 */
const FONDO_ABIERTO = '#E7F6EF';
const FONDO_CERRADO = '#F1F1F5';
/**
 * Row background once a booking is cancelled or moved, in place of VIOLETA_PALIDO.
 */
const FONDO_INACTIVA = '#F4F4F7';
const FONDO_ROJO = '#FDECEC';

// ------------------------------------------------------------ piezas puras

function texto(v: unknown): string {
  // Stored fields arrive untyped. A missing or non-string value becomes an empty string, so
  // callers can trim, compare or join it without checking first.
  return typeof v === 'string' ? v : '';
}

/**
 * Rejects NaN and the infinities too, since typeof reports them as 'number'. Returning null rather
 * than 0 lets each caller pick its own fallback: 0 for `ini`, but `ini` itself for a missing
 * `fin`.
 */
function numero(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

/**
 * Both null and arrays have typeof 'object', so they are ruled out explicitly before the value is
 * read as a map of fields.
 */
function esMapa(v: unknown): v is Datos {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Both ends are included: dentroDe returns a day equal to `desde` or `hasta` unchanged.
 */
export interface Limites {
  desde: Dia;
  hasta: Dia;
}

/** Lo que ofrece el selector de fecha de la agenda: de 90 días atrás a 365 adelante. */
export function limitesAgenda(hoy: Dia): Limites {
  // Counted from the `hoy` it is given, so the window moves forward with the calendar and has to
  // be computed again when it is needed.
  return { desde: sumarDias(hoy, -90), hasta: sumarDias(hoy, 365) };
}

/** El día llevado al borde más cercano cuando queda fuera de los límites. */
export function dentroDe(d: Dia, { desde, hasta }: Limites): Dia {
  // A negative distance means `d` falls before the first day. With a window of -90 to 365, day
  // -100 is 10 days short and becomes -90, while day 400 fails the next check and becomes 365.
  if (diasEntre(desde, d) < 0) return desde;
  if (diasEntre(d, hasta) < 0) return hasta;
  return d;
}

/**
 * `abierto` picks the icon and colours of the card, and `lineas` holds its text in display order.
 */
export interface ResumenDia {
  abierto: boolean;
  lineas: string[];
}

/** Las líneas de la tarjeta del día, del horario semanal y del día especial (o nada). */
export function resumenDelDia(
  horario: Datos | null | undefined,
  d: Dia,
  excepcion: Datos | null | undefined,
): ResumenDia {
  const lineas: string[] = [];
  // The special day is passed along with the weekly schedule, so the answer already takes both
  // into account; the branches below just word it.
  const abierto = ReservaService.abre(horario, d, excepcion);
  if (abierto) {
    const rango = ReservaService.horarioDelDia(horario, d, excepcion);
    // A string `desde` marks a special day that brings its own hours. One that carries just blocks
    // or a note keeps the plain "Abierto" wording and the lunch line.
    const especial = typeof excepcion?.desde === 'string';
    // The day can count as open without a known range, and then the card says so without giving
    // hours.
    if (!rango) lineas.push('Abierto');
    else {
      const inicio = especial ? 'Horario especial' : 'Abierto';
      // Times are minutes since midnight, and the remainder brings a closing time at or past
      // midnight back onto the clock: 1440 becomes 0 and 1500 becomes 60, one in the morning.
      lineas.push(`${inicio} de ${hhmm(rango.apertura)} a ${hhmm(rango.cierre % 1440)}`);
    }
    const colacion = horario?.colacion;
    // The lunch break belongs to the weekly schedule, so it is left out when the special day sets
    // its own hours. Its ends are stored as text and printed as they are, unlike the minute values
    // around it.
    if (!especial && esMapa(colacion)) {
      lineas.push(`Colación de ${texto(colacion.desde)} a ${texto(colacion.hasta)}`);
    }
    // Blocks are listed for open days, after the hours they cut into; a closed day skips them.
    for (const b of ReservaService.bloqueosDe(excepcion)) {
      lineas.push(`Bloqueado de ${hhmm(b.ini)} a ${hhmm(b.fin)}`);
    }
  } else {
    // Tells a day closed by an explicit `cerrado: true` from one that is closed for any other
    // reason, such as the weekly schedule.
    lineas.push(excepcion?.cerrado === true ? 'Cerrado (día especial)' : 'Este día no atiendes');
  }
  // Outside the branches on purpose of order: the note comes last on open and closed days alike. A
  // note made of blanks adds no line.
  const nota = texto(excepcion?.nota);
  if (nota.trim() !== '') lineas.push(`Nota: ${nota}`);
  return { abierto, lineas };
}

/** Cancelada o movida: ya no ocupa la hora. */
export function esInactiva(reserva: Datos): boolean {
  // Attended and no-show bookings are not included, so they keep their normal look in the list and
  // still count in textoCuenta.
  return reserva.estado === 'cancelada' || reserva.estado === 'reagendada';
}

export function textoEstado(reserva: Datos): string {
  switch (reserva.estado) {
    case 'cancelada':
      // Speaks to the business owner, so "ti" is the business. Any `canceladoPor` other than
      // 'negocio', even a missing one, is put down to the client.
      return `Cancelada por ${reserva.canceladoPor === 'negocio' ? 'ti' : 'el cliente'}`;
    case 'reagendada':
      return 'El cliente la cambió a otra hora';
    case 'atendida':
      return 'Atendida';
    case 'no_asistio':
      return 'No asistió';
    // Also catches a state that is missing or not listed above, so the text is never empty.
    default:
      return 'Confirmada';
  }
}

/** Color del texto del estado. */
export function colorEstado(reserva: Datos): string {
  // Groups the states by tone: red for a cancellation or a no-show, green for attended, and grey
  // for the rest, including a moved booking.
  switch (reserva.estado) {
    case 'cancelada':
    case 'no_asistio':
      return ROJO;
    case 'atendida':
      return VERDE_TEXTO;
    default:
      return GRIS;
  }
}

/**
 * Keeps the document id beside its fields, because the id is needed both as the list key and to
 * cancel or mark the booking.
 */
export interface ReservaDia {
  id: string;
  datos: Datos;
}

/** Por hora de inicio; sin `ini` cuenta como 00:00. */
export function ordenarPorInicio(reservas: readonly ReservaDia[]): ReservaDia[] {
  // Sorts a copy, since sort works in place and the array received belongs to React state.
  // Bookings with the same start keep their incoming order.
  return [...reservas].sort((a, b) => (numero(a.datos.ini) ?? 0) - (numero(b.datos.ini) ?? 0));
}

/** "1 reserva" o "n reservas", contando solo las que siguen en pie. */
export function textoCuenta(reservas: readonly ReservaDia[]): string {
  // Three bookings with one cancelled give "2 reservas". If all are cancelled the result is "0
  // reservas", above rows that are still shown.
  const n = reservas.filter((r) => !esInactiva(r.datos)).length;
  return n === 1 ? '1 reserva' : `${n} reservas`;
}

export function nombreCliente(reserva: Datos): string {
  // Trimming first makes a name of blanks fall back to "Cliente" as well.
  return texto(reserva.clienteNombre).trim() || 'Cliente';
}

function millis(v: unknown): number | null {
  // Anything that is not a Timestamp, a missing field included, gives null, which accionesDe
  // treats as not started.
  return v instanceof Timestamp ? v.toMillis() : null;
}

export interface Acciones {
  /** Ya llegó la hora de inicio. */
  empezo: boolean;
  /** Confirmada y todavía no empieza. */
  cancelable: boolean;
  /** Ya empezó y no está cancelada ni movida: se marca si vino. */
  marcable: boolean;
}

/**
 * Decides which buttons Detalle offers. The two flags are never true together, because one needs
 * the start to have passed and the other needs it not to. The clock is a parameter, so a fixed
 * time can be supplied.
 */
export function accionesDe(reserva: Datos, ahoraMs: number = Date.now()): Acciones {
  const inicio = millis(reserva.inicio);
  // The exact start instant already counts as started: a 10:00 booking can be cancelled at 09:59
  // and marked from 10:00. Without a readable start it stays false, so a confirmed booking remains
  // cancellable.
  const empezo = inicio !== null && inicio <= ahoraMs;
  const estado = reserva.estado;
  // Attended and no-show stay markable, which lets the owner switch from one to the other after a
  // mistake. A cancelled or moved booking gets neither action.
  return {
    empezo,
    cancelable: estado === 'confirmada' && !empezo,
    marcable:
      empezo && (estado === 'confirmada' || estado === 'atendida' || estado === 'no_asistio'),
  };
}

// ------------------------------------------------------------ lecturas en vivo

type Lista =
  | { fecha: string; tipo: 'lista'; reservas: ReservaDia[] }
  | { fecha: string; tipo: 'error'; error: unknown };

/**
 * Subscribes to the bookings whose `fecha` equals the day shown and returns null until the first
 * answer for that day. The effect returns the unsubscribe function, so changing day ends the old
 * subscription. `negocio` is compared by identity: a new reference object on each render would
 * subscribe again each time.
 */
function useReservasDelDia(negocio: DocumentReference, fecha: string): Lista | null {
  const [lista, setLista] = useState<Lista | null>(null);
  useEffect(
    () =>
      onSnapshot(
        query(collection(negocio, 'reservas'), where('fecha', '==', fecha)),
        (s) =>
          setLista({
            fecha,
            tipo: 'lista',
            reservas: s.docs.map((d) => ({ id: d.id, datos: d.data() as Datos })),
          }),
        (error) => setLista({ fecha, tipo: 'error', error }),
      ),
    [negocio, fecha],
  );
  // After a change of day the state still holds the previous day's answer until the new one
  // arrives. Comparing dates turns that gap into null, so the spinner appears instead of another
  // day's bookings.
  return lista?.fecha === fecha ? lista : null;
}

/** El día especial del día mostrado; sin leer o ilegible cuenta como ninguno. */
function useDiaEspecial(negocioId: string, fecha: string): Datos | null {
  // The date is stored with the data so that an answer can be matched to the day it was asked for,
  // even when that answer is "no special day".
  const [especial, setEspecial] = useState<{ fecha: string; datos: Datos | null } | null>(null);
  useEffect(
    () =>
      onSnapshot(
        ReservaService.excepcionRef(negocioId, fecha),
        (s) => setEspecial({ fecha, datos: s.exists() ? (s.data() ?? null) : null }),
        () => setEspecial({ fecha, datos: null }),
      ),
    [negocioId, fecha],
  );
  // While the new day loads this gives null, so the card shows the weekly schedule first and is
  // redrawn if a special day arrives.
  return especial?.fecha === fecha ? especial.datos : null;
}

// ------------------------------------------------------------ pestaña

export function AgendaTab({
  negocioRef,
  negocio,
  diaInicial,
  alVerLink,
}: {
  /**
   * Must keep the same identity between renders, because the bookings subscription depends on it.
   */
  negocioRef: DocumentReference;
  negocio: Datos;
  diaInicial?: Dia;
  /** Lleva a la pestaña del link; sin ella, la agenda vacía no ofrece el botón. */
  alVerLink?: () => void;
}) {
  const zona = ReservaService.zonaDe(negocio);
  // `diaInicial` is read once, on mount; a later change of the prop does not move the agenda.
  // Without it the agenda opens on today in the business's time zone, not the device's.
  const [dia, setDia] = useState<Dia>(() => (diaInicial ? diaDe(diaInicial) : HoraLocal.hoy(zona)));
  // This one id drives both subscriptions, so the special day and the bookings follow the same
  // date.
  const fecha = fechaId(dia);
  const especial = useDiaEspecial(negocioRef.id, fecha);
  const reservas = useReservasDelDia(negocioRef, fecha);

  return (
    <Stack spacing={2} sx={{ px: 2, pt: 1, pb: 3 }}>
      <Cabecera dia={dia} zona={zona} onCambiar={setDia} />
      <TarjetaDia negocioRef={negocioRef} negocio={negocio} dia={dia} especial={especial} />
      <ReservasDelDia negocioId={negocioRef.id} lista={reservas} alVerLink={alVerLink} />
    </Stack>
  );
}

/**
 * Moves the agenda by a day with the arrows or to a chosen date with the title. The day itself
 * lives in AgendaTab; this component just asks for a change.
 */
function Cabecera({
  dia,
  zona,
  onCambiar,
}: {
  dia: Dia;
  zona: string | null;
  onCambiar: (d: Dia) => void;
}) {
  const { sigueMontada } = usePantalla();
  const hoy = HoraLocal.hoy(zona);
  const cercano = diasEntre(hoy, dia);
  const titulo = fechaAmigable(dia, hoy);
  // For today and tomorrow the full date is added under the title; other days have the title
  // alone.
  const segunda = cercano === 0 || cercano === 1 ? fechaLargaMayuscula(dia) : null;

  const elegir = async () => {
    // Today is worked out again at the moment of the click, since the last render may date from
    // before midnight.
    const ahora = HoraLocal.hoy(zona);
    const limites = limitesAgenda(ahora);
    // The arrows have no limit, so the day shown can lie outside the window; dentroDe gives the
    // picker a starting day within its own range. From 400 days ahead it opens at 365.
    const elegido = await elegirFecha({
      ayuda: 'Ir a un día',
      ...limites,
      inicial: dentroDe(dia, limites),
      zona,
    });
    // The picker is awaited, so the screen may be gone by then. No choice leaves the day as it
    // was.
    if (elegido && sigueMontada()) onCambiar(elegido);
  };

  return (
    <Stack direction="row" sx={{ alignItems: 'center' }}>
      <IconButton aria-label="Día anterior" onClick={() => onCambiar(sumarDias(dia, -1))}>
        <ChevronLeftIcon />
      </IconButton>
      <Box component="h2" sx={{ flex: 1, m: 0, minWidth: 0 }}>
        <ButtonBase
          onClick={() => void elegir()}
          aria-haspopup="dialog"
          sx={{ width: '100%', flexDirection: 'column', borderRadius: 2, py: 0.5 }}
        >
          <Typography component="span" variant="h4" sx={{ display: 'block' }}>
            {titulo}
          </Typography>
          {segunda && (
            <Typography component="span" variant="body2" sx={{ display: 'block' }}>
              {segunda}
            </Typography>
          )}
        </ButtonBase>
      </Box>
      <IconButton aria-label="Día siguiente" onClick={() => onCambiar(sumarDias(dia, 1))}>
        <ChevronRightIcon />
      </IconButton>
    </Stack>
  );
}

function TarjetaDia({
  negocioRef,
  negocio,
  dia,
  especial,
}: {
  negocioRef: DocumentReference;
  negocio: Datos;
  dia: Dia;
  especial: Datos | null;
}) {
  // A schedule that is not a map is passed on as null, the same as having none.
  const horario = esMapa(negocio.horario) ? negocio.horario : null;
  const { abierto, lineas } = resumenDelDia(horario, dia, especial);
  const Icono = abierto ? StorefrontIcon : DoorFrontIcon;
  return (
    <Stack
      direction="row"
      spacing={1.5}
      sx={{
        alignItems: 'flex-start',
        p: 1.5,
        borderRadius: 3,
        bgcolor: abierto ? FONDO_ABIERTO : FONDO_CERRADO,
      }}
    >
      <Icono aria-hidden sx={{ color: abierto ? VERDE : GRIS, mt: 0.25 }} />
      <Typography
        sx={{ flex: 1, whiteSpace: 'pre-line', fontSize: 15, lineHeight: 1.5 }}
        data-testid="resumen-dia"
      >
        {lineas.join('\n')}
      </Typography>
      <Tooltip title="Días especiales y bloqueos">
        <IconButton
          aria-label="Días especiales y bloqueos"
          sx={{ mt: -0.5 }}
          onClick={() =>
            void navegador.push(
              <DiasEspecialesScreen negocioRef={negocioRef} negocio={negocio} dia={dia} />,
            )
          }
        >
          <EditCalendarIcon />
        </IconButton>
      </Tooltip>
    </Stack>
  );
}

function ReservasDelDia({
  negocioId,
  lista,
  alVerLink,
}: {
  negocioId: string;
  lista: Lista | null;
  alVerLink?: () => void;
}) {
  // Null means not answered yet, which is different from an empty list. It must be checked first,
  // as the next lines read `tipo`.
  if (lista === null) {
    return <CircularProgress aria-label="Cargando las reservas" sx={{ alignSelf: 'center' }} />;
  }
  if (lista.tipo === 'error') {
    return <Typography>{mensajeError(lista.error, 'cargar las reservas')}</Typography>;
  }
  // Empty means no bookings of any state; a day with nothing but cancelled ones goes on to the
  // list.
  if (lista.reservas.length === 0) {
    return (
      <Stack spacing={1} sx={{ alignItems: 'center', textAlign: 'center', pt: 3 }}>
        <CalendarMonthIcon aria-hidden sx={{ fontSize: 72, color: '#D6D2F5' }} />
        <Typography variant="subtitle1" component="p">
          Sin reservas este día
        </Typography>
        <Typography variant="body2">Comparte tu link o tu QR para recibir más.</Typography>
        {alVerLink && (
          <Button
            variant="contained"
            fullWidth
            startIcon={<QrCodeIcon />}
            onClick={alVerLink}
            sx={{ mt: 1 }}
          >
            Ver mi link y QR
          </Button>
        )}
      </Stack>
    );
  }
  const ordenadas = ordenarPorInicio(lista.reservas);
  return (
    <Box>
      <Typography variant="subtitle1" component="h3" id="titulo-reservas-dia" sx={{ mb: 1 }}>
        {textoCuenta(ordenadas)}
      </Typography>
      <Stack
        component="ul"
        spacing={1}
        aria-labelledby="titulo-reservas-dia"
        sx={{ listStyle: 'none', p: 0, m: 0 }}
      >
        {ordenadas.map((r) => (
          <li key={r.id}>
            <FilaReserva negocioId={negocioId} reserva={r} />
          </li>
        ))}
      </Stack>
    </Box>
  );
}

/**
 * What the detail sheet hands back on closing. The first two are booking states and are saved as
 * such, while 'cancelar' is a request that still needs confirming.
 */
type Resultado = 'atendida' | 'no_asistio' | 'cancelar';

/**
 * One row of the list, and the owner of its writes: it opens the sheet, waits for the chosen
 * result and then calls the service. After a success it changes nothing itself, since the row is
 * drawn from the live list.
 */
function FilaReserva({ negocioId, reserva }: { negocioId: string; reserva: ReservaDia }) {
  const { sigueMontada } = usePantalla();
  const { datos, id } = reserva;
  const inactiva = esInactiva(datos);
  const ini = numero(datos.ini) ?? 0;
  // A confirmed booking shows service and length; in other states the state takes the place of the
  // length.
  const subtitulo =
    datos.estado === 'confirmada'
      ? `${texto(datos.servicioNombre)} · ${numero(datos.minutos) ?? 0} min`
      : `${textoEstado(datos)} · ${texto(datos.servicioNombre)}`;

  const abrir = async () => {
    // Without an end time the range closes on its own start, such as 10:00 – 10:00.
    const fin = numero(datos.fin) ?? ini;
    const resultado = await abrirHoja<Resultado>(
      `${hhmm(ini)} – ${hhmm(fin)}`,
      (cerrar) => <Detalle datos={datos} cerrar={cerrar} />,
      { ocultarTitulo: true },
    );
    // Closing the sheet without choosing ends here.
    if (!resultado || !sigueMontada()) return;
    const clienteUid = texto(datos.clienteUid);
    if (resultado === 'cancelar') {
      const si = await confirmar({
        titulo: '¿Cancelar la reserva?',
        texto: 'La hora quedará libre y el cliente verá que la cancelaste.',
        no: 'No',
        si: 'Sí, cancelar',
        peligro: true,
      });
      // Confirming is a second wait, so the screen is checked again before anything is written.
      if (!si || !sigueMontada()) return;
      try {
        await ReservaService.cancelar(clienteUid, negocioId, 'negocio', datos, id);
      } catch (e) {
        // The error is shown if the row's screen is still there; otherwise it is dropped silently.
        if (sigueMontada()) mostrarMensaje(mensajeError(e, 'cancelar'));
      }
      // Keeps 'cancelar' from reaching marcarAsistencia, and lets the compiler narrow `resultado`
      // to the two attendance states.
      return;
    }
    try {
      await ReservaService.marcarAsistencia(clienteUid, resultado, negocioId, id);
    } catch (e) {
      if (sigueMontada()) mostrarMensaje(mensajeError(e, 'guardar'));
    }
  };

  return (
    <ButtonBase
      onClick={() => void abrir()}
      sx={{
        width: '100%',
        textAlign: 'left',
        justifyContent: 'flex-start',
        gap: 1.5,
        p: 1.5,
        borderRadius: 2,
        bgcolor: inactiva ? FONDO_INACTIVA : VIOLETA_PALIDO,
      }}
    >
      <Typography
        component="span"
        sx={{
          fontSize: 22,
          fontWeight: 800,
          minWidth: 64,
          color: inactiva ? GRIS : 'text.primary',
          fontVariantNumeric: 'tabular-nums',
        }}
      >
        {hhmm(ini)}
      </Typography>
      <Box component="span" sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          component="span"
          noWrap
          sx={{
            display: 'block',
            fontWeight: 700,
            color: inactiva ? GRIS : 'text.primary',
            textDecoration: inactiva ? 'line-through' : undefined,
          }}
        >
          {nombreCliente(datos)}
        </Typography>
        <Typography
          component="span"
          variant="body2"
          sx={{
            display: 'block',
            color: datos.estado === 'confirmada' ? GRIS : colorEstado(datos),
          }}
        >
          {subtitulo}
        </Typography>
      </Box>
      <ChevronRightIcon aria-hidden sx={{ color: GRIS }} />
    </ButtonBase>
  );
}

/**
 * Shows the booking and closes with the chosen action; it writes nothing itself, which leaves
 * confirmation and errors to FilaReserva. The button for the state already saved is disabled, so
 * the same mark cannot be sent twice from here.
 */
function Detalle({ datos, cerrar }: { datos: Datos; cerrar: (r?: Resultado) => void }) {
  // Evaluated against the clock when the sheet renders, so the start time passing does not by
  // itself swap the buttons.
  const { cancelable, marcable } = accionesDe(datos);
  const ini = numero(datos.ini) ?? 0;
  const fin = numero(datos.fin) ?? ini;
  // An empty phone hides the contact buttons altogether.
  const telefono = texto(datos.clienteTelefono);
  return (
    <Stack spacing={2} sx={{ px: 2.5, pb: 3, pt: 0.5 }}>
      <Box>
        <Typography variant="h4" component="p" aria-hidden>
          {`${hhmm(ini)} – ${hhmm(fin)}`}
        </Typography>
        <Typography variant="body2" sx={{ fontSize: 15 }}>
          {`${texto(datos.servicioNombre)} · ${formatoPrecio(numero(datos.precio) ?? 0)}`}
        </Typography>
      </Box>
      <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center' }}>
        <PersonIcon aria-hidden sx={{ color: COLOR_MARCA }} />
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }}>{nombreCliente(datos)}</Typography>
          <Typography variant="body2" sx={{ wordBreak: 'break-all' }}>
            {texto(datos.clienteEmail)}
          </Typography>
        </Box>
      </Stack>
      {telefono !== '' && <BotonesContacto telefono={telefono} />}
      <Typography sx={{ color: colorEstado(datos), fontWeight: 600 }}>
        {textoEstado(datos)}
      </Typography>
      {marcable && (
        <Box>
          <Typography sx={{ mb: 1 }}>¿Vino el cliente?</Typography>
          <Stack direction="row" spacing={1.5}>
            <Button
              variant="contained"
              fullWidth
              startIcon={<CheckIcon />}
              disabled={datos.estado === 'atendida'}
              onClick={() => cerrar('atendida')}
              sx={{ bgcolor: VERDE_TEXTO, '&:hover': { bgcolor: '#126B4B' } }}
            >
              Atendido
            </Button>
            <Button
              variant="outlined"
              color="error"
              fullWidth
              startIcon={<PersonOffIcon />}
              disabled={datos.estado === 'no_asistio'}
              onClick={() => cerrar('no_asistio')}
              sx={{
                bgcolor: FONDO_ROJO,
                color: ROJO,
                border: `1px solid ${ROJO}`,
                '&:hover': { bgcolor: '#FADADA', border: `1px solid ${ROJO}` },
              }}
            >
              No asistió
            </Button>
          </Stack>
        </Box>
      )}
      {cancelable && (
        <Button
          variant="outlined"
          fullWidth
          startIcon={<EventBusyIcon />}
          onClick={() => cerrar('cancelar')}
          sx={{
            bgcolor: FONDO_ROJO,
            color: ROJO,
            border: `1px solid ${ROJO}`,
            '&:hover': { bgcolor: '#FADADA', border: `1px solid ${ROJO}` },
          }}
        >
          Cancelar esta reserva
        </Button>
      )}
    </Stack>
  );
}
