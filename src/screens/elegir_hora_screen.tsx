// Elegir día y hora de un servicio, y reservar (o mover una reserva) con la
// confirmación del teléfono. Todo en vivo: el negocio, los días especiales y
// la ocupación del día mostrado.

import { useEffect, useRef, useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { COLOR_MARCA, TEXTO_GRIS, TEXTO_OSCURO, VIOLETA_PALIDO } from '../theme.ts';
import { bdPorDefecto, doc, getDoc, onSnapshot } from '../plataforma/bd/index.ts';
import { getAuth } from '../plataforma/auth/index.ts';
import { abrirDialogo } from '../plataforma/ui/dialogos.tsx';
import { areaMensajes, mostrarMensaje } from '../plataforma/ui/mensajes.tsx';
import { navegador, usePantalla } from '../plataforma/ui/navegador.tsx';
import {
  FueraDePlazo,
  HoraTomada,
  ReservaService,
  YaTienesReserva,
  type Datos,
  type OcupacionDia,
  type Rango,
  type ServicioReserva,
} from '../services/reserva_service.ts';
import { AuthService } from '../services/auth_service.ts';
import { Notificaciones } from '../services/notificaciones.ts';
import { entrarYSaludar } from '../widgets/saludo_usuario.tsx';
import { DIAS_RESERVABLES } from '../utils/agenda.ts';
import { esPermisoDenegado, mensajeError } from '../utils/errores.ts';
import {
  fechaAmigable,
  fechaId,
  fechaLarga,
  hhmm,
  nombreMes,
  sumarDias,
  type Dia,
} from '../utils/fechas.ts';
import {
  armarTelefono,
  formatoPrecio,
  paisesTelefono,
  separarTelefono,
  telefonoValido,
  type PaisTelefono,
} from '../utils/formato.ts';
import { HoraLocal } from '../utils/hora_local.ts';
import { ReservaListaScreen, lineaDireccion } from './reserva_lista_screen.tsx';

/**
 * Background and text of a closed day that is not selected; FichaDia picks the colours as a pair.
 */
const FONDO_CERRADO = '#F6F5FB';
const TEXTO_CERRADO = '#E6E5EF';
/**
 * Half a minute between redraws, so a time that has just passed stays on offer for about that long
 * at most while nothing else redraws the screen.
 */
const REDIBUJO_MS = 30_000;

// ---------------------------------------------------------------- piezas puras

const SEMANA_CORTA = ['lun', 'mar', 'mié', 'jue', 'vie', 'sáb', 'dom'];

/** Los tres textos de la ficha de un día: "lun", "22", "dic". */
export function textosDia(d: Dia): { semana: string; numero: string; mes: string } {
  // weekday counts from 1 for Monday, hence the minus one: 29 December 2025 has weekday 1 and
  // gives "lun". The month is the first three letters of its full name.
  return {
    semana: SEMANA_CORTA[d.weekday - 1] ?? '',
    numero: String(d.day),
    mes: nombreMes(d.month).slice(0, 3),
  };
}

/** Los días que se ofrecen, de hoy en adelante. */
export function diasDesde(hoy: Dia): Dia[] {
  // Index 0 is today itself, so the last day is DIAS_RESERVABLES - 1 days ahead.
  return Array.from({ length: DIAS_RESERVABLES }, (_, i) => sumarDias(hoy, i));
}

export type NombreGrupo = 'Mañana' | 'Tarde' | 'Noche';

/** Las horas repartidas en mañana (antes de 12:00), tarde (antes de 19:00) y noche; sin grupos vacíos. */
export function gruposDeHoras(
  horas: readonly number[],
): { nombre: NombreGrupo; horas: number[] }[] {
  // The limits are 720 (12:00) and 1140 (19:00), and each belongs to the later group: 1139 is
  // afternoon, 1140 is night. Filtering keeps the incoming order, so the times must already be
  // sorted to be shown sorted.
  const grupos: { nombre: NombreGrupo; horas: number[] }[] = [
    { nombre: 'Mañana', horas: horas.filter((h) => h < 720) },
    { nombre: 'Tarde', horas: horas.filter((h) => h >= 720 && h < 1140) },
    { nombre: 'Noche', horas: horas.filter((h) => h >= 1140) },
  ];
  // Dropping the empty groups keeps the screen from drawing a heading with nothing under it.
  return grupos.filter((g) => g.horas.length > 0);
}

/**
 * Al mover una reserva, su propio tiempo no cuenta como ocupado en su día, así
 * el cliente puede correrse dentro de su misma hora.
 */
export function ocupadosSinLaReserva(
  ocupados: readonly Rango[],
  fecha: string,
  reserva: Datos | null | undefined,
): Rango[] {
  // Without a booking to move, or on another date, everything stays taken. A copy is returned so
  // the caller never receives the original list.
  if (!reserva || reserva.fecha !== fecha) return [...ocupados];
  const { ini, fin } = reserva;
  // The booking is loosely typed data, so its limits are checked before they are compared; if
  // either is not a number, nothing is released.
  if (typeof ini !== 'number' || typeof fin !== 'number') return [...ocupados];
  // Only the start of a range decides, with the end excluded. For a booking from 600 to 660,
  // ranges starting at 600, 615 and 630 are released and the one starting at 660 stays taken.
  return ocupados.filter((r) => !(r.ini >= ini && r.ini < fin));
}

/** El país y el número con que parte el campo, a partir del teléfono del perfil. */
export function telefonoInicial(guardado: string): { pais: PaisTelefono; numero: string } {
  // "+56987654321" splits into "56" and "987654321". An empty code means the prefix could not be
  // separated.
  const [codigo, numero] = separarTelefono(guardado);
  // An unknown code falls back to the entry with code "56"; the final ! relies on paisesTelefono
  // containing it.
  const pais =
    paisesTelefono.find((p) => p.codigo === codigo) ??
    paisesTelefono.find((p) => p.codigo === '56')!;
  // When no code was separated, the saved text is shown untouched instead of being lost, so the
  // user can correct it.
  return { pais, numero: codigo !== '' ? numero : guardado };
}

/** "Revisa el número" si lo escrito no es un teléfono; vacío vale. */
export function errorTelefono(codigo: string, texto: string): string | null {
  // Comes first because the phone is optional: an empty field or one with only spaces must not
  // reach the validation.
  if (texto.trim() === '') return null;
  // The number is checked as it will be sent, already joined to its country code, because validity
  // depends on the country.
  return telefonoValido(armarTelefono(codigo, texto)) ? null : 'Revisa el número';
}

/** El mensaje de cada rechazo al reservar. */
export function mensajeFallaReserva(e: unknown): string {
  // The service's own errors are recognised by class and come before the general checks. A denied
  // permission is read here as a change in the business's hours or prices, and anything else gets
  // the general message for "reservar".
  if (e instanceof HoraTomada) return 'Alguien acaba de tomar esa hora. Elige otra, por favor.';
  if (e instanceof YaTienesReserva) {
    return 'Ya tienes una hora ese día en este local. Puedes cambiarla desde "Mis reservas" o elegir otro día.';
  }
  if (e instanceof FueraDePlazo) {
    return 'Ya no se puede cambiar: faltan menos de 2 horas. Si necesitas algo, contacta al local.';
  }
  if (esPermisoDenegado(e)) {
    return 'Esta hora ya no se puede reservar (el local pudo cambiar su horario o sus precios). Vuelve atrás e intenta de nuevo.';
  }
  return mensajeError(e, 'reservar');
}

/**
 * Business and profile data are loosely typed; a missing or non-text field becomes an empty string
 * instead of printing "undefined".
 */
function texto(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

function primerDiaQueAbre(
  dias: readonly Dia[],
  horario: unknown,
  especiales: Record<string, Datos>,
): Dia | undefined {
  // The special day, if there is one, goes along with the weekly schedule so that it can change
  // the answer for that date. The result is undefined when no day in the list opens.
  return dias.find((d) => ReservaService.abre(horario as Datos, d, especiales[fechaId(d)]));
}

async function telefonoDelPerfil(uid: string): Promise<string> {
  // The saved phone only fills in the field in advance, so a failed read gives an empty text and
  // the booking goes on.
  try {
    const perfil = await getDoc(doc(bdPorDefecto(), 'users', uid));
    return texto(perfil.data()?.telefono);
  } catch {
    return '';
  }
}

// ---------------------------------------------------------------- pantalla

type EstadoOcupacion =
  | { fecha: string; tipo: 'valor'; ocupados: Rango[] }
  | { fecha: string; tipo: 'error'; error: unknown };

/**
 * Present only when an existing booking is being moved. Its data releases its own time in the list
 * and is later handed to reagendar with the id.
 */
export interface CambioReserva {
  reservaId: string;
  reserva: Record<string, unknown>;
}

/**
 * The list of free times is not stored: each render derives it from the live business, the chosen
 * day, its special day and its occupancy. Only the user's choices and the latest data received are
 * state.
 */
export function ElegirHoraScreen({
  negocioId,
  negocio: negocioInicial,
  servicio,
  cambio,
}: {
  negocioId: string;
  negocio: Record<string, unknown>;
  servicio: ServicioReserva;
  cambio?: CambioReserva;
}) {
  const pantalla = usePantalla();
  const { sigueVisible } = pantalla;
  // Starts with the data passed in, so the screen can draw at once, and is replaced when the live
  // document arrives.
  const [negocio, setNegocio] = useState<Datos>(negocioInicial);
  // Today is taken in the business's time zone, not the device's, since near midnight they can be
  // different dates. The list is fixed on mount and does not shift while the screen stays open.
  const [dias] = useState(() => diasDesde(HoraLocal.hoy(ReservaService.zonaDe(negocioInicial))));
  // The special days have not arrived yet, so the first choice uses the weekly schedule alone; the
  // listener below moves it if needed. If no day opens, today is selected and the screen says that
  // it is closed.
  const [dia, setDia] = useState<Dia>(
    () => primerDiaQueAbre(dias, negocioInicial.horario, {}) ?? dias[0]!,
  );
  // Keyed by the fechaId of each date, the same key used to look them up.
  const [especiales, setEspeciales] = useState<Record<string, Datos>>({});
  // Minutes of the day; null means none chosen. Midnight is 0, so compare with null and do not
  // test for truth.
  const [hora, setHora] = useState<number | null>(null);
  const [reservando, setReservando] = useState(false);
  // Carries the date it belongs to, because the previous day's data stays here until the new day's
  // first answer.
  const [ocupacion, setOcupacion] = useState<EstadoOcupacion | null>(null);
  const [, setTic] = useState(0);
  const fecha = fechaId(dia);

  // Los oyentes leen el día y el horario de ahora, no los de cuando se abrieron.
  const actual = useRef({ dia, negocio });
  // It has no dependency list, so it runs after each render. Putting the chosen day among the
  // listener's dependencies instead would close and reopen the subscription on each tap.
  useEffect(() => {
    actual.current = { dia, negocio };
  });

  // Días especiales: si cierran el día elegido, se salta al primero que abre.
  useEffect(() => {
    // Belongs to this subscription and holds the previous answer, which is needed to tell whether
    // the chosen day has just closed or was closed before.
    let previos: Record<string, Datos> = {};
    return ReservaService.excepciones(negocioId, dias[0]!, dias[dias.length - 1]!).escuchar(
      (mapa) => {
        if (!sigueVisible()) return;
        const antes = previos;
        previos = mapa;
        setEspeciales(mapa);
        const { dia: elegido, negocio: n } = actual.current;
        const horario = n.horario as Datos;
        const id = fechaId(elegido);
        // If the day was already closed before this change, the selection is left alone; the jump
        // is only for a day that goes from open to closed. On the first answer antes is empty, so
        // the weekly schedule is what counts.
        if (!ReservaService.abre(horario, elegido, antes[id])) return;
        // Still open: the day and the chosen time are kept.
        if (ReservaService.abre(horario, elegido, mapa[id])) return;
        // Searches with the new map, not with the state, which does not hold it until the next
        // render. If no day opens, the current one stays. The time is cleared because it belonged
        // to the day being left.
        setDia(primerDiaQueAbre(dias, n.horario, mapa) ?? elegido);
        setHora(null);
      },
      () => {},
    );
  }, [negocioId, dias, sigueVisible]);

  // Returns the function that ends the subscription, so React closes it on unmount or when the
  // business changes.
  useEffect(
    () =>
      onSnapshot(
        ReservaService.negocio(negocioId),
        (s) => {
          const datos = s.data();
          // A document that no longer exists is ignored, and the last known data stays on screen.
          if (s.exists() && datos && sigueVisible()) setNegocio(datos);
        },
        () => {},
      ),
    [negocioId, sigueVisible],
  );

  // Solo redibuja: las horas se recalculan contra la hora nueva.
  useEffect(() => {
    // The counter's value is not read anywhere; changing it is what causes the render.
    const id = setInterval(() => setTic((t) => t + 1), REDIBUJO_MS);
    return () => clearInterval(id);
  }, []);

  // Changing the date ends the old listener before opening the next. Both outcomes are stored with
  // their date, so a late look at the state can tell which day it describes.
  useEffect(
    () =>
      ReservaService.ocupacion(negocioId, fecha).escuchar(
        (o: OcupacionDia) => setOcupacion({ fecha, tipo: 'valor', ocupados: o.ocupados }),
        (error) => setOcupacion({ fecha, tipo: 'error', error }),
      ),
    [negocioId, fecha],
  );

  const excepcion = especiales[fecha];
  // Uses the live schedule and special days, so the day cards follow changes without a new
  // subscription.
  const abreDia = (d: Dia) =>
    ReservaService.abre(negocio.horario as Datos, d, especiales[fechaId(d)]);
  const diaAbre = abreDia(dia);
  // Data from another date counts as not loaded. Without this, the previous day's times would be
  // offered for a moment after switching days.
  const delDia = ocupacion?.fecha === fecha ? ocupacion : null;
  // null means not known yet, or failed, while an empty list means the day is full; AreaHoras
  // shows them differently. When moving a booking, its own time is released before the free times
  // are worked out.
  const libres =
    delDia?.tipo === 'valor'
      ? ReservaService.horasLibres(
          HoraLocal.ahora(ReservaService.zonaDe(negocio)),
          ReservaService.pasoDe(negocio),
          dia,
          excepcion,
          negocio.horario as Datos,
          servicio.minutos,
          ocupadosSinLaReserva(delDia.ocupados, fecha, cambio?.reserva),
        )
      : null;

  // Una hora elegida que ya no está libre se suelta después de dibujar.
  const horaPerdida = libres !== null && hora !== null && !libres.includes(hora);
  // While libres is null nothing is dropped, so a reload alone does not lose the choice. The
  // effect waits on the flag because setting state during the render itself is what it avoids.
  useEffect(() => {
    if (horaPerdida) setHora(null);
  }, [horaPerdida]);

  // The time is cleared with the day, so a choice made for one date is not carried over to
  // another.
  const elegirDia = (d: Dia) => {
    setDia(d);
    setHora(null);
  };

  // Goes through sign-in, saved phone, confirmation and write, in that order. Any step can end it
  // early, and the finally block releases the button in those cases too.
  async function reservar() {
    if (hora === null) return;
    // Day, time and business are fixed here. The live data can change while the dialog is open,
    // and what is sent must be what the user saw and confirmed.
    const h = hora;
    const d = dia;
    const datosNegocio = negocio;
    setReservando(true);
    try {
      let usuario = getAuth().currentUser;
      if (!usuario) {
        // Sign-in has its own catch so that its errors get the wording of AuthService and not that
        // of a failed booking.
        try {
          usuario = await entrarYSaludar(areaMensajes());
        } catch (e) {
          const aviso = AuthService.mensajeError(e);
          // No text from AuthService means there is nothing to tell the user, and the flow ends
          // quietly.
          if (aviso) mostrarMensaje(aviso);
          return;
        }
        // No user without an error means that sign-in was not completed, so there is nothing to
        // book for.
        if (!usuario) return;
      }
      // Repeated after the waits, so that a dialog or a booking does not start for a screen the
      // user has already left.
      if (!sigueVisible()) return;
      const inicial = telefonoInicial(await telefonoDelPerfil(usuario.uid));
      if (!sigueVisible()) return;
      const respuesta = await abrirDialogo<{ codigo: string; numero: string }>((responder) => (
        <DialogoConfirmar
          cambio={cambio !== undefined}
          servicio={servicio}
          negocio={datosNegocio}
          dia={d}
          hora={h}
          inicial={inicial}
          responder={responder}
        />
      ));
      // Closing the dialog or pressing "Volver" answers undefined, which cancels without a
      // message.
      if (!respuesta || !sigueVisible()) return;
      // The dialog returns the code and the text separately; they are joined here in the same way
      // errorTelefono joined them to validate.
      const telefono = armarTelefono(respuesta.codigo, respuesta.numero);
      if (cambio) {
        // Moving needs the old booking and its id as well as the new day and time, so it is a
        // separate call from a new booking.
        await ReservaService.reagendar(
          d,
          h,
          datosNegocio,
          negocioId,
          cambio.reserva,
          cambio.reservaId,
          servicio,
          telefono,
          usuario,
        );
      } else {
        await ReservaService.reservar(d, h, datosNegocio, negocioId, servicio, telefono, usuario);
      }
      // Sin esperar: el permiso y el token son para el recordatorio del día antes.
      void Notificaciones.activar();
      if (sigueVisible()) {
        // Replaces this screen instead of stacking on it, so going back from the confirmation does
        // not return to the time picker.
        void navegador.replace(
          <ReservaListaScreen
            nombre={texto(datosNegocio.nombre)}
            direccion={lineaDireccion(datosNegocio)}
            servicio={servicio}
            dia={d}
            hora={h}
          />,
        );
      }
    } catch (e) {
      // Shown even if the user has left the screen, because the attempt was theirs and it failed.
      mostrarMensaje(mensajeFallaReserva(e));
      // Only a taken time is released, so another must be chosen. After other errors the selection
      // stays and the user can try again.
      if (e instanceof HoraTomada && sigueVisible()) setHora(null);
    } finally {
      if (sigueVisible()) setReservando(false);
    }
  }

  // The box around the times has the date as its key, so changing the day mounts a fresh one
  // instead of reusing the old chips. While a booking is under way the button shows only a
  // spinner, which is why it then gets an aria-label.
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="sticky">
        <Toolbar>
          {pantalla.puedeVolver && (
            <IconButton edge="start" aria-label="Volver" onClick={() => navegador.pop()}>
              <ArrowBackIcon />
            </IconButton>
          )}
          <Typography component="h1" variant="h6" sx={{ fontWeight: 800 }} noWrap>
            {servicio.nombre}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ px: 2, flex: 1, display: 'flex', flexDirection: 'column' }}>
        <Typography variant="body1" sx={{ color: TEXTO_OSCURO }}>
          {`${servicio.minutos} min · ${formatoPrecio(servicio.precio)} · ${texto(negocio.nombre)}`}
        </Typography>
        <Box
          role="group"
          aria-label="Días"
          sx={{ display: 'flex', gap: 1, overflowX: 'auto', py: 2, mx: -2, px: 2 }}
        >
          {dias.map((d) => (
            <FichaDia
              key={fechaId(d)}
              dia={d}
              elegido={fechaId(d) === fecha}
              abre={abreDia(d)}
              onElegir={() => elegirDia(d)}
            />
          ))}
        </Box>
        <Typography component="h2" variant="subtitle1" sx={{ mb: 1 }}>
          {fechaAmigable(dia)}
        </Typography>
        <Box key={fecha} sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
          <AreaHoras
            abre={diaAbre}
            ocupacion={delDia}
            libres={libres}
            hora={hora}
            onElegir={setHora}
          />
        </Box>
      </Box>
      <Box sx={{ p: 2, position: 'sticky', bottom: 0, bgcolor: 'background.paper' }}>
        <Button
          variant="contained"
          fullWidth
          disabled={reservando || hora === null}
          onClick={() => void reservar()}
          aria-label={reservando ? 'Reservando' : undefined}
        >
          {reservando ? (
            <CircularProgress size={22} thickness={5} sx={{ color: '#FFFFFF' }} />
          ) : hora === null ? (
            'Elige una hora'
          ) : (
            `${cambio ? 'Cambiar a las ' : 'Reservar a las '}${hhmm(hora)}`
          )}
        </Button>
      </Box>
    </Box>
  );
}

function FichaDia({
  dia,
  elegido,
  abre,
  onElegir,
}: {
  dia: Dia;
  elegido: boolean;
  abre: boolean;
  onElegir: () => void;
}) {
  const t = textosDia(dia);
  // Being selected wins over being closed, so the chosen day always stands out.
  const [fondo, color] = elegido
    ? [COLOR_MARCA, '#FFFFFF']
    : abre
      ? [VIOLETA_PALIDO, TEXTO_OSCURO]
      : [FONDO_CERRADO, TEXTO_CERRADO];
  // A closed day cannot be pressed unless it is the selected one, which can happen when no day
  // opens and today was taken as the fallback.
  return (
    <ButtonBase
      disabled={!abre && !elegido}
      onClick={onElegir}
      aria-pressed={elegido}
      aria-label={fechaLarga(dia)}
      sx={{
        flex: '0 0 58px',
        width: 58,
        py: 1,
        borderRadius: 3,
        bgcolor: fondo,
        color,
        flexDirection: 'column',
      }}
    >
      <Box component="span" sx={{ fontSize: 13 }}>
        {t.semana}
      </Box>
      <Box component="span" sx={{ fontSize: 20, fontWeight: 800, lineHeight: 1.2 }}>
        {t.numero}
      </Box>
      <Box component="span" sx={{ fontSize: 11 }}>
        {t.mes}
      </Box>
    </ButtonBase>
  );
}

/**
 * The pre-line setting turns a "\n" in the message into a real line break.
 */
function Centrado({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        flex: 1,
        minHeight: 160,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        whiteSpace: 'pre-line',
      }}
    >
      {children}
    </Box>
  );
}

/**
 * The order of these checks matters, because libres is null both while loading and after an error,
 * and a closed day may still have occupancy data arriving.
 */
function AreaHoras({
  abre,
  ocupacion,
  libres,
  hora,
  onElegir,
}: {
  abre: boolean;
  ocupacion: EstadoOcupacion | null;
  libres: number[] | null;
  hora: number | null;
  onElegir: (h: number) => void;
}) {
  // A closed day is answered first, with no need to wait for its occupancy.
  if (!abre) {
    return (
      <Centrado>
        <Typography sx={{ color: TEXTO_GRIS }}>Ese día el local no atiende.</Typography>
      </Centrado>
    );
  }
  // Must come before the null check; otherwise a failed load would show the spinner with no end.
  if (ocupacion?.tipo === 'error') {
    return (
      <Centrado>
        <Typography>{mensajeError(ocupacion.error, 'cargar las horas')}</Typography>
      </Centrado>
    );
  }
  if (libres === null) {
    return (
      <Centrado>
        <CircularProgress aria-label="Cargando las horas" />
      </Centrado>
    );
  }
  if (libres.length === 0) {
    return (
      <Centrado>
        <Typography sx={{ color: TEXTO_GRIS }}>
          {'No quedan horas este día.\nPrueba con otro.'}
        </Typography>
      </Centrado>
    );
  }
  // From here there is at least one free time, so at least one group is drawn.
  return (
    <Stack spacing={2} sx={{ pb: 2 }}>
      {gruposDeHoras(libres).map((g) => (
        <Box key={g.nombre} role="group" aria-label={g.nombre}>
          <Typography sx={{ color: TEXTO_GRIS, fontWeight: 600, mb: 1 }}>{g.nombre}</Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            {g.horas.map((h) => (
              <Chip
                key={h}
                label={hhmm(h)}
                clickable
                color={h === hora ? 'primary' : 'default'}
                aria-pressed={h === hora}
                onClick={() => onElegir(h)}
                sx={{ fontWeight: 700 }}
              />
            ))}
          </Box>
        </Box>
      ))}
    </Stack>
  );
}

// ---------------------------------------------------------------- confirmación

function DialogoConfirmar({
  cambio,
  servicio,
  negocio,
  dia,
  hora,
  inicial,
  responder,
}: {
  cambio: boolean;
  servicio: ServicioReserva;
  negocio: Datos;
  dia: Dia;
  hora: number;
  inicial: { pais: PaisTelefono; numero: string };
  responder: (valor?: { codigo: string; numero: string }) => void;
}) {
  // The dialog works on its own copies; nothing reaches the screen behind it until responder is
  // called.
  const [pais, setPais] = useState(inicial.pais);
  const [numero, setNumero] = useState(inicial.numero);
  // Off until the first attempt to confirm, so no error shows while the number is still being
  // typed. After that the error follows each keystroke.
  const [revisar, setRevisar] = useState(false);
  const error = revisar ? errorTelefono(pais.codigo, numero) : null;
  const etiquetaPais = (p: PaisTelefono) => `${p.bandera} +${p.codigo}`;

  const confirmar = () => {
    setRevisar(true);
    // Validates directly instead of reading error: setRevisar takes effect on the next render, so
    // here error could still be null with a wrong number.
    if (errorTelefono(pais.codigo, numero) === null) {
      // Sends the number as typed; reservar joins it to the code.
      responder({ codigo: pais.codigo, numero });
    }
  };

  // The country list uses positions as values, so indexOf needs pais to be the very object held in
  // paisesTelefono; telefonoInicial takes it from there. Leaving by any route other than the
  // confirm button answers undefined.
  return (
    <Dialog open scroll="paper" onClose={() => responder()} aria-labelledby="titulo-confirmar">
      <DialogTitle id="titulo-confirmar">
        {cambio ? 'Cambiar tu hora' : 'Confirma tu hora'}
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: 15, lineHeight: 1.45, whiteSpace: 'pre-line', mb: 2 }}>
          {`${servicio.nombre}\n${fechaAmigable(dia)} a las ${hhmm(hora)}\n${texto(negocio.nombre)}\n\nValor: ${formatoPrecio(servicio.precio)} (se paga en el local)`}
        </Typography>
        <Stack direction="row" spacing={1} sx={{ alignItems: 'flex-start' }}>
          <Select
            variant="standard"
            disableUnderline
            value={String(paisesTelefono.indexOf(pais))}
            onChange={(e) => setPais(paisesTelefono[Number(e.target.value)] ?? pais)}
            renderValue={() => etiquetaPais(pais)}
            inputProps={{ 'aria-label': 'País' }}
            sx={{ mt: 2 }}
          >
            {paisesTelefono.map((p, i) => (
              <MenuItem key={p.nombre} value={String(i)} aria-label={p.nombre}>
                {etiquetaPais(p)}
              </MenuItem>
            ))}
          </Select>
          <TextField
            label="Tu celular (opcional)"
            placeholder={pais.codigo === '56' ? '9 1234 5678' : `Número sin el +${pais.codigo}`}
            type="tel"
            value={numero}
            onChange={(e) => setNumero(e.target.value)}
            error={error !== null}
            helperText={error ?? undefined}
            fullWidth
            variant="standard"
            slotProps={{ htmlInput: { maxLength: 16, inputMode: 'tel' } }}
          />
        </Stack>
        <Typography variant="body2" sx={{ fontSize: 13, mt: 2 }}>
          Solo lo ve el local, por si necesita avisarte. Déjalo vacío si no quieres compartirlo.
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => responder()}>Volver</Button>
        <Button variant="contained" sx={{ minHeight: 44 }} onClick={confirmar}>
          {cambio ? 'Cambiar' : 'Confirmar'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
