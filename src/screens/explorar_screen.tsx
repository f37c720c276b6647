// Buscar un local: los que quieren aparecer en el listado, por páginas en orden
// de nombre, con filtro por rubro, por texto (nombre o comuna) y, si se pide,
// ordenados por distancia al celular.
import { useCallback, useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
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
import InputAdornment from '@mui/material/InputAdornment';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import CloseIcon from '@mui/icons-material/Close';
import NearMeIcon from '@mui/icons-material/NearMeOutlined';
import SearchIcon from '@mui/icons-material/Search';
import { ID_OTRO, type Rubro } from '../data/rubros.ts';
import { RubrosRepo, rubroPorId } from '../data/rubros_repo.ts';
import {
  bdPorDefecto,
  collection,
  getDocs,
  limit,
  orderBy,
  query,
  startAfter,
  where,
  type DocumentData,
  type QueryConstraint,
  type QueryDocumentSnapshot,
} from '../plataforma/bd/index.ts';
import { abrirDialogo } from '../plataforma/ui/dialogos.tsx';
import { navegador, usePantalla } from '../plataforma/ui/navegador.tsx';
import { MiUbicacion, type EstadoUbicacion } from '../services/mi_ubicacion.ts';
import { TEXTO_GRIS } from '../theme.ts';
import { metrosEntre, textoDistancia, ubicacionDe, type Punto } from '../utils/distancia.ts';
import { mensajeError } from '../utils/errores.ts';
import { BarraTitulo } from '../widgets/barra_titulo.tsx';
import { FotoRubro } from '../widgets/foto_rubro.tsx';
import { TirarParaRecargar } from '../widgets/tirar_para_recargar.tsx';
import { LocalScreen } from './local_screen.tsx';

/**
 * Raw fields of a stored local. Their types are not guaranteed, so text is read through texto()
 * and the position through ubicacionDe().
 */
type Datos = Record<string, unknown>;

/**
 * Also the test for the end of the list: a page with fewer documents than this is taken as the
 * last one.
 */
export const TAMANO_PAGINA = 30;
/** La carga encadenada (con texto o cerca de mí) para aquí. */
export const TOPE_CARGA_SEGUIDA = 600;
/** Con menos que esto por desplazar se pide otra página. */
const MARGEN_SCROLL_PX = 400;

// ------------------------------------------------------------ textos puros

const CON_TILDE = 'áàäâéèëêíìïîóòöôúùüûñ';
/**
 * Must stay aligned with CON_TILDE, character by character, because normalizar uses the index
 * found in one string to read the other: 'ñ' is at index 20 there and 'n' is at index 20 here.
 */
const SIN_TILDE = 'aaaaeeeeiiiioooouuuun';

/** Minúsculas y sin tildes ni eñes, para comparar lo escrito con nombre y comuna. */
export function normalizar(texto: string): string {
  let r = '';
  // Lowercasing comes first, so the tables need just the lowercase forms: 'Ñ' becomes 'ñ' and then
  // 'n'.
  for (const c of texto.toLowerCase()) {
    const i = CON_TILDE.indexOf(c);
    r += i >= 0 ? SIN_TILDE[i] : c;
  }
  return r;
}

/**
 * Turns a missing or non-text field into '', so callers can trim, join or compare without checking
 * types.
 */
function texto(valor: unknown): string {
  return typeof valor === 'string' ? valor : '';
}

/** Si el local pasa el filtro (ya normalizado): busca en "nombre comuna". */
export function pasaFiltro(datos: Datos, filtro: string): boolean {
  if (filtro === '') return true;
  // The filter must appear as one continuous run. For "Peluquería Sol" in "Ñuñoa" the searched
  // text is "peluqueria sol nunoa": "sol nun" matches across the join, but "nunoa sol" does not.
  return normalizar(`${texto(datos.nombre)} ${texto(datos.comuna)}`).includes(filtro);
}

/** El rubro (o lo que escribió el local en "otro") y la comuna. */
export function subtituloLocal(datos: Datos): string {
  // A local with no rubro is looked up as ID_OTRO, so there is a name to show even for empty data.
  const rubro = rubroPorId(texto(datos.rubro) || ID_OTRO);
  const otro = texto(datos.rubroOtro).trim();
  // The local's own wording replaces the catalog name just for ID_OTRO, and blanks alone do not
  // count as wording. A leftover rubroOtro on a local with another rubro is ignored.
  let s = rubro.id === ID_OTRO && otro ? otro : rubro.nombre;
  const comuna = texto(datos.comuna).trim();
  if (comuna) s += ` · ${comuna}`;
  return s;
}

/** La línea bajo los rubros cuando se ordena por distancia. */
export function textoResumenCerca(metros: number, aproximada: boolean): string {
  // The approximate text from textoDistancia already brings its own "a": 3100 m gives "a unos 3
  // km". The exact one gives "2,3 km", so the "a" is added here.
  return `El más cercano está ${aproximada ? '' : 'a '}${textoDistancia(metros, aproximada)} de ti`;
}

export interface LocalVisible {
  id: string;
  datos: Datos;
  /**
   * Left undefined when there is no reference point or the local has no usable location; the card
   * and the summary then show no distance.
   */
  metros?: number;
}

/**
 * Lo que se ve: los cargados que pasan el filtro, en orden de carga; con punto
 * conocido (cerca de mí), por distancia, y los sin ubicación al final.
 */
export function visibles(
  cargados: readonly { id: string; datos: Datos }[],
  filtro: string,
  punto: Punto | null,
): LocalVisible[] {
  // filter and map build a new array, so the sort below leaves the caller's load order untouched.
  // That is what lets the list return to name order when distance sorting is turned off.
  const lista: LocalVisible[] = cargados
    .filter((d) => pasaFiltro(d.datos, filtro))
    .map((d) => {
      const u = punto ? ubicacionDe(d.datos) : null;
      return u && punto ? { ...d, metros: metrosEntre(punto, u) } : { ...d };
    });
  // Locals without metres count as infinitely far and go last. Two of them subtract to NaN, which
  // sort treats as equal, so they keep their load order between themselves.
  if (punto) lista.sort((a, b) => (a.metros ?? Infinity) - (b.metros ?? Infinity));
  return lista;
}

/** Los rubros que se ofrecen como filtro, en orden del catálogo. */
export function rubrosFiltro(lista: readonly Rubro[]): Rubro[] {
  return lista.filter((r) => r.disponible && r.id !== ID_OTRO);
}

/** La única forma de consulta de locales que permiten las reglas para explorar. */
function consulta(rubro: string | null, ultimo: QueryDocumentSnapshot<DocumentData> | null) {
  const partes: QueryConstraint[] = [where('visibleEnExplorar', '==', true)];
  // The rubro is part of the query, unlike the text filter, so changing it means loading again
  // from the first page.
  if (rubro !== null) partes.push(where('rubro', '==', rubro));
  partes.push(orderBy('nombre'), limit(TAMANO_PAGINA));
  // The cursor is the last document already received; null asks for the first page.
  if (ultimo) partes.push(startAfter(ultimo));
  return query(collection(bdPorDefecto(), 'businesses'), ...partes);
}

// ------------------------------------------------------------ diálogos

const SIN_UBICACION: Record<Exclude<EstadoUbicacion, 'ok'>, string> = {
  servicioApagado: 'La ubicación de tu celular está apagada.',
  denegadaSiempre: 'Pindara no tiene permiso de ubicación. Puedes darlo en los ajustes de la app.',
  denegada: 'No pudimos saber dónde estás.',
  error: 'No pudimos saber dónde estás.',
};

type RespuestaSinUbicacion = 'ajustes' | 'comuna';

/**
 * Offers a settings button in the two states that settings can change; for the others the dialog
 * has just the comuna option. Closing it answers with no value, which the caller treats as doing
 * nothing.
 */
async function dialogoSinUbicacion(
  estado: Exclude<EstadoUbicacion, 'ok'>,
): Promise<RespuestaSinUbicacion | undefined> {
  const extra =
    estado === 'servicioApagado'
      ? 'Activar ubicación'
      : estado === 'denegadaSiempre'
        ? 'Abrir ajustes'
        : null;
  return abrirDialogo<RespuestaSinUbicacion>((responder) => (
    <Dialog open onClose={() => responder()} aria-labelledby="titulo-sin-ubicacion">
      <DialogTitle id="titulo-sin-ubicacion">Sin ubicación</DialogTitle>
      <DialogContent>
        <Typography sx={{ whiteSpace: 'pre-line' }}>
          {`${SIN_UBICACION[estado]}\n\n¿Prefieres buscar por tu comuna?`}
        </Typography>
      </DialogContent>
      <DialogActions>
        {extra && <Button onClick={() => responder('ajustes')}>{extra}</Button>}
        <Button onClick={() => responder('comuna')}>Elegir comuna</Button>
      </DialogActions>
    </Dialog>
  ));
}

/**
 * Answers with the text exactly as typed, or with no value when cancelled or closed. Trimming and
 * discarding blanks is left to pedirComuna.
 */
function PedirComuna({ responder }: { responder: (v?: string) => void }) {
  const [valor, setValor] = useState('');
  return (
    <Dialog open onClose={() => responder()} aria-labelledby="titulo-comuna">
      <DialogTitle id="titulo-comuna">¿En qué comuna buscas?</DialogTitle>
      <DialogContent>
        <form
          onSubmit={(e) => {
            // Enter submits the form. Without this the browser would carry out its own submission
            // and reload the page.
            e.preventDefault();
            responder(valor);
          }}
        >
          <TextField
            autoFocus
            fullWidth
            variant="standard"
            placeholder="Ej: Arica"
            value={valor}
            onChange={(e) => setValor(e.target.value)}
            slotProps={{
              htmlInput: {
                'aria-label': 'Comuna',
                autoCapitalize: 'words',
                enterKeyHint: 'search',
              },
            }}
          />
        </form>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => responder()}>Cancelar</Button>
        <Button onClick={() => responder(valor)}>Buscar</Button>
      </DialogActions>
    </Dialog>
  );
}

// ------------------------------------------------------------ tarjeta

/** Un local en una lista; tocarlo abre su página encima. */
export function TarjetaLocal({
  negocioId,
  datos,
  metros,
}: {
  negocioId: string;
  datos: Datos;
  metros?: number;
}) {
  const rubro = rubroPorId(texto(datos.rubro) || ID_OTRO);
  const nombre = texto(datos.nombre);
  // The three properties work together to cut long text with an ellipsis. The column holding the
  // text also needs minWidth 0, or as a flex item it would refuse to shrink below its content.
  const unaLinea = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;
  return (
    <Paper variant="outlined" sx={{ borderRadius: 3, overflow: 'hidden' }}>
      <ButtonBase
        onClick={() => void navegador.push(<LocalScreen negocioId={negocioId} negocio={datos} />)}
        sx={{ width: '100%', display: 'flex', justifyContent: 'flex-start', textAlign: 'left' }}
      >
        <Box sx={{ width: 84, height: 84, flexShrink: 0 }} aria-hidden>
          <FotoRubro rubro={rubro} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0, px: 1.5 }}>
          <Typography sx={{ fontWeight: 600, ...unaLinea }}>{nombre}</Typography>
          <Typography variant="body2" sx={{ color: TEXTO_GRIS, ...unaLinea }}>
            {subtituloLocal(datos)}
          </Typography>
          {metros !== undefined && (
            <Typography
              variant="body2"
              sx={{ color: TEXTO_GRIS, display: 'flex', alignItems: 'center', gap: 0.5 }}
            >
              <NearMeIcon sx={{ fontSize: 16 }} aria-hidden />
              {textoDistancia(metros, MiUbicacion.aproximada)}
            </Typography>
          )}
        </Box>
        <ChevronRightIcon sx={{ color: TEXTO_GRIS, mr: 1 }} aria-hidden />
      </ButtonBase>
    </Paper>
  );
}

// ------------------------------------------------------------ pantalla

interface Carga {
  /**
   * Everything received so far for the current rubro, before the text filter. Clearing the search
   * therefore brings these locals back without a query.
   */
  cargados: { id: string; datos: Datos }[];
  ultimo: QueryDocumentSnapshot<DocumentData> | null;
  /**
   * Starts as true, so the screen shows a spinner instead of "no results" before the first request
   * has begun.
   */
  hayMas: boolean;
  /**
   * Allows one request at a time per load. Two at once would start from the same cursor and add
   * the same page twice.
   */
  cargando: boolean;
  error: unknown;
  /**
   * Identifies the load a request belongs to. If a rubro is tapped while a page of load 0 is on
   * its way, reiniciar moves to load 1 and the late page is dropped on arrival.
   */
  generacion: number;
}

function cargaInicial(generacion: number): Carga {
  return { cargados: [], ultimo: null, hayMas: true, cargando: false, error: null, generacion };
}

function Centro({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        p: 3,
        textAlign: 'center',
        color: TEXTO_GRIS,
      }}
    >
      {children}
    </Box>
  );
}

/**
 * Keeps two kinds of data: React state for what the controls draw, and refs for what asynchronous
 * loading must read at its latest value. Some values live in both, such as rubro and cerca, and
 * must be changed together. Results are computed from the refs on each render.
 */
export function ExplorarScreen() {
  const pantalla = usePantalla();
  const sigueVisible = pantalla.sigueVisible;
  // Changing a ref does not draw anything, so code that alters carga or filtro calls this to force
  // a render.
  const [, redibujar] = useReducer((n: number) => n + 1, 0);
  const [campo, setCampo] = useState('');
  const [rubro, setRubro] = useState<string | null>(null);
  const [cerca, setCerca] = useState(false);
  const [ubicando, setUbicando] = useState(false);
  const [catalogo, setCatalogo] = useState(() => rubrosFiltro(RubrosRepo.rubros));
  // Lo que la carga encadenada lee después de cada await vive en refs.
  const carga = useRef<Carga>(cargaInicial(0));
  const filtro = useRef('');
  const cercaRef = useRef(false);
  const rubroRef = useRef<string | null>(null);
  // Null while a spinner or message takes the place of the list; rellenarPantalla tells the two
  // situations apart by it.
  const lista = useRef<HTMLDivElement | null>(null);
  const montada = useRef(true);

  useEffect(() => {
    // Set again here, not just in useRef, because React's StrictMode runs the cleanup and then the
    // effect once more in development; the flag would otherwise stay false.
    montada.current = true;
    return () => {
      montada.current = false;
    };
  }, []);

  useEffect(
    () => RubrosRepo.cambios((l) => setCatalogo(rubrosFiltro(l.filter((r) => r.visible)))),
    [],
  );

  const visiblesAhora = useCallback(
    () =>
      visibles(carga.current.cargados, filtro.current, cercaRef.current ? MiUbicacion.punto : null),
    [],
  );

  // Tras dibujar: si la lista no llena la pantalla (o no se ve nada), otra página.
  const rellenarPantalla = useCallback(() => {
    // Waits for a frame so that the new rows are in the page before their height is measured.
    requestAnimationFrame(() => {
      if (!montada.current) return;
      const el = lista.current;
      if (el) {
        // A list that does not overflow can't be scrolled, so onScroll would never ask for the
        // next page. scrollHeight is at least clientHeight, hence a difference of 0 when the rows
        // are too few.
        if (el.scrollHeight - el.clientHeight <= 0) cargarMasRef.current();
      } else if (visiblesAhora().length === 0) {
        cargarMasRef.current();
      }
    });
  }, [visiblesAhora]);

  // Breaks a circular dependency: cargarMas calls rellenarPantalla, which in turn has to call
  // cargarMas. The ref is filled in on each render, below the definition.
  const cargarMasRef = useRef<() => void>(() => {});
  const cargarMas = useCallback(() => {
    const c = carga.current;
    // Makes extra calls harmless, so scrolling, typing and the chip can call this freely.
    if (c.cargando || !c.hayMas) return;
    const generacion = c.generacion;
    // Written to the ref before anything else can run, so a second call in the same tick is
    // already stopped; React state would not change until the next render.
    c.cargando = true;
    c.error = null;
    redibujar();
    getDocs(consulta(rubroRef.current, c.ultimo)).then(
      (pagina) => {
        // Read again because reiniciar replaces the whole object while the request is in flight;
        // the outer c may belong to an abandoned load.
        const c = carga.current;
        // An outdated answer leaves without touching anything, not even cargando, which now
        // describes the newer load's request.
        if (!montada.current || c.generacion !== generacion) return;
        c.cargados = [...c.cargados, ...pagina.docs.map((d) => ({ id: d.id, datos: d.data() }))];
        if (pagina.docs.length > 0) c.ultimo = pagina.docs[pagina.docs.length - 1]!;
        // 30 documents mean there may be more, 12 mean the end. With exactly 60 locals a third,
        // empty page is requested, and that one ends the load.
        c.hayMas = pagina.docs.length === TAMANO_PAGINA;
        // Must be cleared before the chained call below, which would otherwise return at its first
        // check.
        c.cargando = false;
        redibujar();
        // Without text or distance, pages can wait for scrolling. With either, a match or the
        // nearest local may sit on a later page, so loading continues by itself. Read after the
        // answer, so clearing the text stops the chain.
        const sinApuro = filtro.current === '' && !cercaRef.current;
        // The limit of 600 is reached after 20 full pages; from there rellenarPantalla decides
        // page by page.
        if (sinApuro || !c.hayMas || c.cargados.length >= TOPE_CARGA_SEGUIDA) rellenarPantalla();
        else cargarMasRef.current();
      },
      (e: unknown) => {
        const c = carga.current;
        if (!montada.current || c.generacion !== generacion) return;
        c.cargando = false;
        // The cursor and hayMas are kept, so the next call asks for the same page again. The chain
        // does not continue by itself after a failure.
        c.error = e;
        redibujar();
      },
    );
  }, [rellenarPantalla]);
  cargarMasRef.current = cargarMas;

  const reiniciar = useCallback(() => {
    // The fresh object has cargando set to false, so the call below starts at once even if a
    // request of the previous load is still pending.
    carga.current = cargaInicial(carga.current.generacion + 1);
    cargarMas();
  }, [cargarMas]);

  useEffect(() => {
    const id = requestAnimationFrame(() => cargarMasRef.current());
    return () => cancelAnimationFrame(id);
  }, []);

  const aplicarTexto = (t: string) => {
    setCampo(t);
    // The field keeps what was typed while the filter is trimmed and normalized: " Ñuñoa " is
    // searched as "nunoa".
    filtro.current = normalizar(t.trim());
    redibujar();
    // Starts the chain over the remaining pages. An empty filter needs no request, since the
    // loaded locals are simply shown again.
    if (filtro.current !== '') cargarMas();
  };

  const elegirRubro = (id: string | null) => {
    // Tapping the chip already chosen keeps the loaded pages and the scroll position.
    if (id === rubroRef.current) return;
    rubroRef.current = id;
    setRubro(id);
    reiniciar();
  };

  const pedirComuna = async () => {
    const r = await abrirDialogo<string>((responder) => <PedirComuna responder={responder} />);
    const t = r?.trim() ?? '';
    // The comuna goes into the ordinary search field, so it can also match names. The dialog may
    // outlast the screen, hence the visibility check.
    if (t !== '' && sigueVisible()) aplicarTexto(t);
  };

  const encenderCerca = () => {
    // The ref must be set before cargarMas: it is what the chain and visiblesAhora read, while the
    // state just colours the chip and enables the summary.
    cercaRef.current = true;
    setCerca(true);
    cargarMas();
  };

  const alternarCerca = async () => {
    // Turning it off needs no query: the loaded locals return to load order, and a running chain
    // stops after its current page unless there is text.
    if (cercaRef.current) {
      cercaRef.current = false;
      setCerca(false);
      return;
    }
    // A point obtained earlier is reused, without explaining or locating again.
    if (MiUbicacion.punto) {
      encenderCerca();
      return;
    }
    const seguir = await MiUbicacion.explicar(sigueVisible);
    if (!seguir) {
      if (sigueVisible()) await pedirComuna();
      return;
    }
    // Disables the chip while locating, so a second tap can't start another lookup.
    setUbicando(true);
    const estado = await MiUbicacion.obtener();
    if (!montada.current) return;
    setUbicando(false);
    if (estado === 'ok') {
      encenderCerca();
      return;
    }
    const r = await dialogoSinUbicacion(estado);
    if (r === 'comuna') {
      if (sigueVisible()) await pedirComuna();
    } else if (r === 'ajustes') {
      // The dialog offers "ajustes" in two states, so the else branch corresponds to
      // denegadaSiempre, where the app's permission settings are the ones needed.
      if (estado === 'servicioApagado') void MiUbicacion.abrirAjustesUbicacion();
      else void MiUbicacion.abrirAjustes();
    }
  };

  const onScroll = () => {
    const el = lista.current;
    // With 3000 px of content in a 700 px window, the next page is requested once scrollTop passes
    // 1900.
    if (el && el.scrollTop > el.scrollHeight - el.clientHeight - MARGEN_SCROLL_PX) cargarMas();
  };

  const c = carga.current;
  const locales = visiblesAhora();
  // Under distance order the first local is the nearest. If it has no metres, none of the others
  // do either, and the summary is left out.
  const primero = locales[0];
  const resumen =
    cerca && primero?.metros !== undefined
      ? textoResumenCerca(primero.metros, MiUbicacion.aproximada)
      : null;

  let resultado: ReactNode;
  // Locals already on screen take priority over an error: they stay, and a button at the end
  // retries from the cursor.
  if (locales.length > 0) {
    resultado = (
      <TirarParaRecargar
        ref={lista}
        onScroll={onScroll}
        alRecargar={reiniciar}
        sx={{ flex: 1, minHeight: 0, overflowY: 'scroll', px: 2, pb: 2 }}
      >
        <Box
          component="ul"
          aria-label="Locales"
          sx={{
            listStyle: 'none',
            m: 0,
            p: 0,
            display: 'flex',
            flexDirection: 'column',
            gap: '10px',
          }}
        >
          {locales.map((l) => (
            <li key={l.id}>
              <TarjetaLocal negocioId={l.id} datos={l.datos} metros={l.metros} />
            </li>
          ))}
        </Box>
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
          {c.cargando ? (
            <CircularProgress size={28} aria-label="Cargando" />
          ) : c.error !== null ? (
            <Button onClick={cargarMas}>Reintentar</Button>
          ) : null}
        </Box>
      </TirarParaRecargar>
    );
  } else if (c.error === null) {
    // The "no results" message waits until the last page has arrived. Until then the spinner also
    // covers the moments between one page and the next.
    resultado = (
      <Centro>
        {c.cargando || c.hayMas ? (
          <CircularProgress aria-label="Cargando" />
        ) : (
          <Typography>No encontramos locales con esa búsqueda.</Typography>
        )}
      </Centro>
    );
  } else {
    // Nothing is visible and the last request failed, so this button starts over from the first
    // page.
    resultado = (
      <Centro>
        <Typography>{mensajeError(c.error, 'cargar los locales')}</Typography>
        <Button variant="contained" onClick={reiniciar}>
          Reintentar
        </Button>
      </Centro>
    );
  }

  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <BarraTitulo titulo="Explorar" />
      <Box
        component="main"
        sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
      >
        <Box sx={{ px: 2, pt: 2, pb: 1 }}>
          <TextField
            fullWidth
            size="small"
            placeholder="Nombre del local o comuna"
            value={campo}
            onChange={(e) => aplicarTexto(e.target.value)}
            slotProps={{
              htmlInput: { 'aria-label': 'Buscar', enterKeyHint: 'search' },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <SearchIcon aria-hidden />
                  </InputAdornment>
                ),
                endAdornment:
                  filtro.current !== '' ? (
                    <InputAdornment position="end">
                      <IconButton
                        aria-label="Borrar búsqueda"
                        edge="end"
                        onClick={() => aplicarTexto('')}
                      >
                        <CloseIcon />
                      </IconButton>
                    </InputAdornment>
                  ) : undefined,
              },
            }}
          />
        </Box>
        <Box
          role="group"
          aria-label="Rubros"
          sx={{
            height: 44,
            flexShrink: 0,
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            px: 2,
            overflowX: 'auto',
          }}
        >
          <Chip
            label="Cerca de mí"
            icon={ubicando ? <CircularProgress size={16} aria-label="Ubicando" /> : <NearMeIcon />}
            color={cerca ? 'primary' : 'default'}
            variant={cerca ? 'filled' : 'outlined'}
            aria-pressed={cerca}
            disabled={ubicando}
            onClick={() => void alternarCerca()}
          />
          <Chip
            label="Todos"
            color={rubro === null ? 'primary' : 'default'}
            variant={rubro === null ? 'filled' : 'outlined'}
            aria-pressed={rubro === null}
            onClick={() => elegirRubro(null)}
          />
          {catalogo.map((r) => (
            <Chip
              key={r.id}
              label={r.nombre}
              color={rubro === r.id ? 'primary' : 'default'}
              variant={rubro === r.id ? 'filled' : 'outlined'}
              aria-pressed={rubro === r.id}
              onClick={() => elegirRubro(r.id)}
            />
          ))}
        </Box>
        {resumen && (
          <Typography
            variant="body2"
            sx={{
              px: 2,
              pb: 1,
              color: TEXTO_GRIS,
              display: 'flex',
              alignItems: 'center',
              gap: 0.5,
            }}
          >
            <NearMeIcon sx={{ fontSize: 16 }} aria-hidden />
            {resumen}
          </Typography>
        )}
        {resultado}
      </Box>
    </Box>
  );
}
