// Página pública de un local: quién es, dónde está, cuándo atiende (con lo que
// pasa hoy), cómo contactarlo, su mapa y los servicios que se pueden reservar.
// Todo se lee en vivo: un cambio de horario, un día cerrado o un servicio
// editado se ve al tiempo.
import {
  Suspense,
  lazy,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import useScrollTrigger from '@mui/material/useScrollTrigger';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import DoorFrontIcon from '@mui/icons-material/DoorFrontOutlined';
import LocationOnIcon from '@mui/icons-material/LocationOnOutlined';
import NearMeIcon from '@mui/icons-material/NearMeOutlined';
import ScheduleIcon from '@mui/icons-material/Schedule';
import StorefrontIcon from '@mui/icons-material/StorefrontOutlined';
import { ID_OTRO } from '../data/rubros.ts';
import { rubroPorId } from '../data/rubros_repo.ts';
import { collection, onSnapshot, query, where, type DocumentData } from '../plataforma/bd/index.ts';
import { despuesDelProximoCuadro } from '../plataforma/ui/cuadro.ts';
import { navegador, usePantalla } from '../plataforma/ui/navegador.tsx';
import { MiUbicacion } from '../services/mi_ubicacion.ts';
import { ReservaService, type Datos, type ServicioReserva } from '../services/reserva_service.ts';
import { COLOR_MARCA, TEXTO_GRIS } from '../theme.ts';
import { metrosEntre, textoDistancia, ubicacionDe, type Punto } from '../utils/distancia.ts';
import { mensajeError } from '../utils/errores.ts';
import { fechaId, hhmm, type Dia } from '../utils/fechas.ts';
import { formatoPrecio } from '../utils/formato.ts';
import { HoraLocal } from '../utils/hora_local.ts';
import { BotonesContacto } from '../widgets/botones_contacto.tsx';
import { FotoRubro } from '../widgets/foto_rubro.tsx';
import { mostrarMensaje } from '../plataforma/ui/mensajes.tsx';

// El mapa trae Leaflet, que es pesado y solo corre en un navegador: se carga aparte.
const MapaNegocio = lazy(() =>
  import('../widgets/mapa_negocio.tsx').then((m) => ({ default: m.MapaNegocio })),
);

/** Verde de "abierto" y gris de "cerrado" de la fila de hoy. */
export const VERDE_ABIERTO = '#1F9D6B';
// El verde de marca sobre blanco no llega a 4,5:1 en texto de 15 px: el texto va más oscuro.
const VERDE_TEXTO = '#17805A';
export const GRIS_CERRADO = TEXTO_GRIS;

/** Más que esto no se reserva desde la página: esos servicios no se listan. */
export const MINUTOS_MAXIMOS = 150;

const ALTO_CABECERA = 190;
const ALTO_BARRA = 56;

// ------------------------------------------------------------ textos puros

function esMapa(valor: unknown): valor is Datos {
  return typeof valor === 'object' && valor !== null && !Array.isArray(valor);
}

function textoDe(valor: unknown): string | undefined {
  return typeof valor === 'string' ? valor : undefined;
}

function entero(valor: unknown): number | undefined {
  return typeof valor === 'number' && Number.isFinite(valor) ? Math.trunc(valor) : undefined;
}

/** Un servicio guardado como lo necesita la reserva; lo que falta toma su valor por defecto. */
export function servicioReservaDesdeDoc(id: string, datos: Datos | undefined): ServicioReserva {
  return Object.freeze({
    id,
    nombre: textoDe(datos?.nombre) ?? '',
    minutos: entero(datos?.minutos) ?? 30,
    precio: entero(datos?.precio) ?? 0,
  });
}

/**
 * Los servicios que la página ofrece: los de hasta 150 minutos, por nombre en
 * orden de códigos de carácter (igual en cualquier teléfono, sin locale).
 */
export function serviciosReservables(
  documentos: readonly { id: string; datos: Datos | undefined }[],
): ServicioReserva[] {
  return documentos
    .map((d) => servicioReservaDesdeDoc(d.id, d.datos))
    .filter((s) => s.minutos <= MINUTOS_MAXIMOS)
    .sort((a, b) => (a.nombre < b.nombre ? -1 : a.nombre > b.nombre ? 1 : 0));
}

const DIAS_CORTOS = ['lun', 'mar', 'mié', 'jue', 'vie', 'sáb', 'dom'];

function corto(dia: number): string {
  return DIAS_CORTOS[dia - 1] ?? '';
}

function mayuscula(texto: string): string {
  return texto.charAt(0).toUpperCase() + texto.slice(1);
}

/** Resumen de una línea del horario semanal ("Lun a vie · 09:00 a 18:00"). */
export function textoHorario(horario: Datos | null | undefined): string {
  const dias = (Array.isArray(horario?.dias) ? horario.dias : [])
    .filter((d): d is number => typeof d === 'number' && Number.isFinite(d))
    .sort((a, b) => a - b);
  if (dias.length === 0) return 'Sin horario publicado';
  const primero = dias[0]!;
  const ultimo = dias[dias.length - 1]!;
  const parteDias =
    dias.length >= 3 && ultimo - primero + 1 === dias.length
      ? `${mayuscula(corto(primero))} a ${corto(ultimo)}`
      : dias.map((d) => mayuscula(corto(d))).join(', ');
  const hasta = textoDe(horario?.hasta);
  const cierre = hasta === '00:00' ? 'medianoche' : (hasta ?? '');
  return `${parteDias} · ${textoDe(horario?.desde) ?? ''} a ${cierre}`;
}

/** La línea de la colación, o null si el horario no tiene. */
export function textoColacion(horario: Datos | null | undefined): string | null {
  const colacion = horario?.colacion;
  if (!esMapa(colacion)) return null;
  return `Colación ${textoDe(colacion.desde) ?? ''} a ${textoDe(colacion.hasta) ?? ''}`;
}

function noVacio(valor: unknown): string | null {
  const t = textoDe(valor);
  return t !== undefined && t.trim() !== '' ? t : null;
}

/** Dirección y comuna, las que estén; null si no hay ninguna. */
export function textoDireccion(negocio: Datos): string | null {
  const partes = [noVacio(negocio.direccion), noVacio(negocio.comuna)].filter(
    (p): p is string => p !== null,
  );
  return partes.length > 0 ? partes.join(', ') : null;
}

/** El rubro como se muestra: el texto propio de "otro" si lo escribió, si no el nombre del rubro. */
export function lineaRubro(negocio: Datos): string {
  const rubro = rubroPorId(textoDe(negocio.rubro) ?? ID_OTRO);
  const otro = textoDe(negocio.rubroOtro)?.trim();
  if (rubro.id === ID_OTRO && otro) return otro;
  return rubro.nombre;
}

/** Entero más cercano; las mitades se alejan del cero. */
function redondear(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** Qué tan lejos está el local del teléfono. */
export function textoDistanciaLocal(metros: number, aproximada: boolean): string {
  if (aproximada) {
    const km = Math.min(9999, Math.max(1, redondear(metros / 1000)));
    return `A unos ${km} km de ti`;
  }
  return `A ${textoDistancia(metros)} de ti`;
}

export interface EstadoHoy {
  readonly texto: string;
  readonly abierto: boolean;
}

/** Lo que pasa hoy en el local, con el día especial si lo hay. */
export function estadoHoy(
  horario: Datos | null | undefined,
  hoy: Dia,
  excepcion: Datos | null | undefined,
): EstadoHoy {
  const rango = ReservaService.horarioDelDia(horario, hoy, excepcion);
  if (rango) {
    if (typeof excepcion?.desde !== 'string') return { texto: 'Hoy atiende', abierto: true };
    return {
      texto: `Hoy atiende en horario especial: ${hhmm(rango.apertura)} a ${hhmm(rango.cierre % 1440)}`,
      abierto: true,
    };
  }
  if (excepcion?.cerrado === true) {
    const nota = noVacio(excepcion.nota);
    return { texto: nota ? `Hoy cerrado (${nota})` : 'Hoy cerrado', abierto: false };
  }
  return { texto: 'Hoy no atiende', abierto: false };
}

// ---------------------------------------------------------- lecturas en vivo

type Lectura<T> =
  | { readonly estado: 'cargando' }
  | { readonly estado: 'error'; readonly error: unknown }
  | { readonly estado: 'listo'; readonly valor: T };

/** El documento del local en vivo; `datos` es null si no existe. */
function useNegocio(negocioId: string): Lectura<Datos | null> {
  const [lectura, setLectura] = useState<{ id: string; valor: Lectura<Datos | null> }>({
    id: negocioId,
    valor: { estado: 'cargando' },
  });
  useEffect(
    () =>
      onSnapshot(
        ReservaService.negocio(negocioId),
        (s) =>
          setLectura({
            id: negocioId,
            valor: { estado: 'listo', valor: s.exists() ? (s.data() ?? {}) : null },
          }),
        (error) => setLectura({ id: negocioId, valor: { estado: 'error', error } }),
      ),
    [negocioId],
  );
  return lectura.id === negocioId ? lectura.valor : { estado: 'cargando' };
}

/**
 * El día especial de hoy en vivo: undefined mientras no llega (la fila se
 * calcula sin él), null si no hay o no se pudo leer.
 */
function useExcepcion(negocioId: string, fecha: string): Datos | null | undefined {
  const [leida, setLeida] = useState<{ clave: string; datos: Datos | null } | null>(null);
  const clave = `${negocioId}/${fecha}`;
  useEffect(
    () =>
      onSnapshot(
        ReservaService.excepcionRef(negocioId, fecha),
        (s) => setLeida({ clave, datos: s.exists() ? (s.data() ?? null) : null }),
        () => setLeida({ clave, datos: null }),
      ),
    [negocioId, fecha, clave],
  );
  return leida?.clave === clave ? leida.datos : undefined;
}

/** Los servicios activos del local, en vivo, ya listos para mostrar. */
function useServicios(negocioId: string): Lectura<ServicioReserva[]> {
  const [lectura, setLectura] = useState<{ id: string; valor: Lectura<ServicioReserva[]> }>({
    id: negocioId,
    valor: { estado: 'cargando' },
  });
  useEffect(() => {
    const q = query(
      collection(ReservaService.negocio(negocioId), 'services'),
      where('activo', '==', true),
    );
    return onSnapshot(
      q,
      (s) =>
        setLectura({
          id: negocioId,
          valor: {
            estado: 'listo',
            valor: serviciosReservables(
              s.docs.map((d) => ({ id: d.id, datos: d.data() as DocumentData })),
            ),
          },
        }),
      (error) => setLectura({ id: negocioId, valor: { estado: 'error', error } }),
    );
  }, [negocioId]);
  return lectura.id === negocioId ? lectura.valor : { estado: 'cargando' };
}

// ------------------------------------------------------------------- página

export function LocalScreen({
  negocioId,
  negocio: inicial,
}: {
  negocioId: string;
  negocio?: Record<string, unknown>;
}) {
  const lectura = useNegocio(negocioId);
  // Lo que trajo quien abrió la página se muestra mientras llega la primera lectura.
  if (lectura.estado === 'cargando' && !inicial) {
    return (
      <Box
        component="main"
        aria-busy
        sx={{
          minHeight: '100dvh',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <CircularProgress aria-label="Cargando" />
      </Box>
    );
  }
  if (lectura.estado === 'error') {
    return <PaginaMensaje texto={mensajeError(lectura.error, 'cargar el local')} />;
  }
  const datos = lectura.estado === 'listo' ? lectura.valor : (inicial as Datos);
  if (datos === null) return <PaginaMensaje texto="Este local ya no existe." />;
  return <Local negocioId={negocioId} negocio={datos} />;
}

function BotonVolver() {
  const { puedeVolver } = usePantalla();
  if (!puedeVolver) return null;
  return (
    <IconButton edge="start" color="inherit" aria-label="Volver" onClick={() => navegador.pop()}>
      <ArrowBackIcon />
    </IconButton>
  );
}

/** Una página con la barra vacía y un texto al centro (error o local borrado). */
function PaginaMensaje({ texto }: { texto: string }) {
  return (
    <>
      <AppBar position="sticky">
        <Toolbar>
          <BotonVolver />
        </Toolbar>
      </AppBar>
      <Box
        component="main"
        sx={{
          minHeight: `calc(100dvh - ${ALTO_BARRA}px)`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          px: 3,
        }}
      >
        <Typography sx={{ textAlign: 'center' }}>{texto}</Typography>
      </Box>
    </>
  );
}

function Local({ negocioId, negocio }: { negocioId: string; negocio: Datos }) {
  // Una sola referencia por local: la tarjeta del mapa busca de nuevo si cambia.
  const ref = useMemo(() => ReservaService.negocio(negocioId), [negocioId]);
  const rubro = rubroPorId(textoDe(negocio.rubro) ?? ID_OTRO);
  const nombre = textoDe(negocio.nombre) ?? '';
  const horario = esMapa(negocio.horario) ? negocio.horario : null;
  const zona = ReservaService.zonaDe(negocio);
  // Sin memo: hoy se recalcula con cada cambio del documento (y pasada la medianoche).
  const hoy = HoraLocal.hoy(zona);
  const excepcion = useExcepcion(negocioId, fechaId(hoy));
  const situacion = estadoHoy(horario, hoy, excepcion);
  const direccion = textoDireccion(negocio);
  const distancia = distanciaDesdeAqui(ubicacionDe(negocio));
  const colacion = textoColacion(horario);
  const telefono = noVacio(negocio.telefono);
  const colorHoy = situacion.abierto ? VERDE_ABIERTO : GRIS_CERRADO;
  const colorTextoHoy = situacion.abierto ? VERDE_TEXTO : GRIS_CERRADO;
  // El mapa (Leaflet y sus teselas) baja cuando los servicios ya están a la
  // vista: no compite con lo que la persona vino a ver.
  const [conMapa, setConMapa] = useState(false);
  const mostrarMapa = useCallback(() => despuesDelProximoCuadro(() => setConMapa(true)), []);
  return (
    <>
      <Cabecera>
        <FotoRubro rubro={rubro} />
      </Cabecera>
      <Box component="main" sx={{ px: 2.5, pt: 2.5, pb: 4 }}>
        <Typography variant="h4" component="h1">
          {nombre}
        </Typography>
        <Typography variant="body2" sx={{ mt: 0.5 }}>
          {lineaRubro(negocio)}
        </Typography>
        <Stack spacing={1.25} sx={{ mt: 2 }}>
          {direccion && <Fila icono={<LocationOnIcon />}>{direccion}</Fila>}
          {distancia && <Fila icono={<NearMeIcon />}>{distancia}</Fila>}
          <Fila icono={<ScheduleIcon />}>
            {textoHorario(horario)}
            {colacion && (
              <>
                <br />
                {colacion}
              </>
            )}
          </Fila>
          <Fila
            icono={situacion.abierto ? <StorefrontIcon /> : <DoorFrontIcon />}
            color={colorHoy}
            colorTexto={colorTextoHoy}
          >
            {situacion.texto}
          </Fila>
        </Stack>
        {telefono && (
          <Box sx={{ mt: 2.5 }}>
            <BotonesContacto telefono={telefono} />
          </Box>
        )}
        {/* Vista de cliente: no guarda lo que encuentra y sin mapa no ocupa lugar. */}
        <Box sx={{ mt: 2.5, '&:empty': { display: 'none' } }}>
          {conMapa && (
            <Suspense fallback={null}>
              <MapaNegocio
                key={`${textoDe(negocio.direccion) ?? ''}|${textoDe(negocio.comuna) ?? ''}`}
                negocio={ref}
                datos={{ ...negocio }}
                guardarUbicacion={false}
                mostrarAvisos={false}
              />
            </Suspense>
          )}
        </Box>
        <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, mt: 3, mb: 1 }}>
          Elige un servicio
        </Typography>
        <Servicios negocioId={negocioId} negocio={negocio} alLeer={mostrarMapa} />
      </Box>
    </>
  );
}

/** La distancia solo si el teléfono ya sabe dónde está: esta página nunca la pide. */
function distanciaDesdeAqui(local: Punto | null): string | null {
  const aqui = MiUbicacion.punto;
  if (!aqui || !local) return null;
  return textoDistanciaLocal(metrosEntre(aqui, local), MiUbicacion.aproximada);
}

function Fila({
  icono,
  color = COLOR_MARCA,
  colorTexto,
  children,
}: {
  icono: ReactNode;
  color?: string;
  colorTexto?: string;
  children: ReactNode;
}) {
  return (
    <Stack direction="row" spacing={1.5} sx={{ alignItems: 'flex-start' }}>
      <Box aria-hidden sx={{ color, display: 'flex', pt: '1px', '& svg': { fontSize: 20 } }}>
        {icono}
      </Box>
      <Typography sx={{ fontSize: 15, lineHeight: 1.35, color: colorTexto }}>{children}</Typography>
    </Stack>
  );
}

/**
 * Cabecera de 190 px con la foto del rubro que al bajar queda como barra de
 * 56 px en el color de la marca. Tirar hacia abajo en el tope agranda la foto.
 */
function Cabecera({ children }: { children: ReactNode }) {
  const colapsada = useScrollTrigger({
    disableHysteresis: true,
    threshold: ALTO_CABECERA - ALTO_BARRA,
  });
  const zoom = useZoomAlTirar();
  return (
    <>
      <Box sx={{ position: 'relative', height: ALTO_CABECERA, overflow: 'hidden' }} ref={zoom.ref}>
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            transform: `scale(${zoom.escala})`,
            transformOrigin: 'center top',
          }}
        >
          {children}
        </Box>
        <Box
          aria-hidden
          sx={{
            position: 'absolute',
            inset: 0,
            background:
              'linear-gradient(to bottom, rgba(0,0,0,0.4) 0%, rgba(0,0,0,0) 50%, rgba(0,0,0,0.6) 100%)',
          }}
        />
      </Box>
      <AppBar
        position="fixed"
        sx={{
          bgcolor: colapsada ? COLOR_MARCA : 'transparent',
          color: '#FFFFFF',
          transition: 'background-color 150ms',
        }}
      >
        <Toolbar
          sx={{ minHeight: ALTO_BARRA, '@media (min-width:0px)': { minHeight: ALTO_BARRA } }}
        >
          <BotonVolver />
        </Toolbar>
      </AppBar>
    </>
  );
}

/** Escala de la foto mientras el dedo tira hacia abajo con la página en el tope. */
function useZoomAlTirar(): { ref: (el: HTMLElement | null) => void; escala: number } {
  const [escala, setEscala] = useState(1);
  const inicio = useRef<number | null>(null);
  const [el, setEl] = useState<HTMLElement | null>(null);
  useEffect(() => {
    if (!el) return;
    const empieza = (e: TouchEvent) => {
      inicio.current = window.scrollY <= 0 ? (e.touches[0]?.clientY ?? null) : null;
    };
    const mueve = (e: TouchEvent) => {
      if (inicio.current === null) return;
      const tirado = (e.touches[0]?.clientY ?? inicio.current) - inicio.current;
      setEscala(1 + Math.min(0.5, Math.max(0, tirado) / 400));
    };
    const termina = () => {
      inicio.current = null;
      setEscala(1);
    };
    el.addEventListener('touchstart', empieza, { passive: true });
    el.addEventListener('touchmove', mueve, { passive: true });
    el.addEventListener('touchend', termina);
    el.addEventListener('touchcancel', termina);
    return () => {
      el.removeEventListener('touchstart', empieza);
      el.removeEventListener('touchmove', mueve);
      el.removeEventListener('touchend', termina);
      el.removeEventListener('touchcancel', termina);
    };
  }, [el]);
  return { ref: setEl, escala };
}

// ---------------------------------------------------------------- servicios

/** Elegir hora (y lo que abre después) baja aparte: solo lo necesita quien toca un servicio. */
const elegirHora = () => import('./elegir_hora_screen.tsx');
const ADELANTO_ELEGIR_HORA_MS = 1500;

function Servicios({
  negocioId,
  negocio,
  alLeer,
}: {
  negocioId: string;
  negocio: Datos;
  /** Cuando la lista ya está a la vista (o falló). */
  alLeer: () => void;
}) {
  const lectura = useServicios(negocioId);
  const { sigueVisible } = usePantalla();
  const listos = lectura.estado === 'listo';
  const leidos = lectura.estado !== 'cargando';
  // Ya a la vista la página, se adelanta su descarga para que el toque no espere:
  // un rato después, para no competir con el mapa, o al tiro si tocan la lista.
  const adelantar = () => void elegirHora().catch(() => {});
  useEffect(() => {
    if (!listos) return;
    const t = setTimeout(adelantar, ADELANTO_ELEGIR_HORA_MS);
    return () => clearTimeout(t);
  }, [listos]);
  useEffect(() => {
    if (leidos) alLeer();
  }, [leidos, alLeer]);
  if (lectura.estado === 'cargando') {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 3 }}>
        <CircularProgress aria-label="Cargando servicios" />
      </Box>
    );
  }
  if (lectura.estado === 'error') {
    return <Typography>{mensajeError(lectura.error, 'cargar los servicios')}</Typography>;
  }
  if (lectura.valor.length === 0) {
    return <Typography color="text.secondary">Este local aún no publica servicios.</Typography>;
  }
  const elegir = (servicio: ServicioReserva) =>
    void elegirHora().then(
      ({ ElegirHoraScreen }) => {
        if (!sigueVisible()) return;
        void navegador.push(
          <ElegirHoraScreen negocioId={negocioId} negocio={{ ...negocio }} servicio={servicio} />,
        );
      },
      (e: unknown) => {
        if (sigueVisible()) mostrarMensaje(mensajeError(e, 'abrir las horas'));
      },
    );
  return (
    <Box
      component="ul"
      aria-label="Servicios"
      sx={{ listStyle: 'none', p: 0, m: 0 }}
      onPointerDown={adelantar}
      onFocus={adelantar}
    >
      {lectura.valor.map((s, i) => (
        <Box component="li" key={s.id}>
          {i > 0 && <Divider />}
          {/* Toda la fila abre la reserva; el botón es el control para teclado y lectores. */}
          <Stack
            direction="row"
            spacing={2}
            onClick={() => elegir(s)}
            sx={{ alignItems: 'center', py: 1.5, cursor: 'pointer' }}
          >
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography variant="subtitle1" component="h3">
                {s.nombre}
              </Typography>
              <Typography variant="body2">
                {s.minutos} min · {formatoPrecio(s.precio)}
              </Typography>
            </Box>
            <Button
              variant="contained"
              aria-label={`Reservar ${s.nombre}`}
              onClick={(e) => {
                e.stopPropagation();
                elegir(s);
              }}
              sx={{ minHeight: 40 }}
            >
              Reservar
            </Button>
          </Stack>
        </Box>
      ))}
    </Box>
  );
}
