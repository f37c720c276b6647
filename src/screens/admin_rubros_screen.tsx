// Los tipos de negocio guardados, para editarlos; la carga de los que trae la
// app, y lo que escriben los negocios que eligieron "otro".
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import LinearProgress from '@mui/material/LinearProgress';
import Paper from '@mui/material/Paper';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import DownloadIcon from '@mui/icons-material/Download';
import RestoreIcon from '@mui/icons-material/Restore';
import { ID_OTRO, Rubro, rubrosBase } from '../data/rubros.ts';
import {
  bdPorDefecto,
  collection,
  doc,
  getDocs,
  limit,
  query,
  serverTimestamp,
  where,
  writeBatch,
  type Firestore,
} from '../plataforma/bd/index.ts';
import { mostrarMensaje } from '../plataforma/ui/mensajes.tsx';
import { navegador } from '../plataforma/ui/navegador.tsx';
import { AMBAR, TEXTO_GRIS, VERDE } from '../theme.ts';
import { mensajeError } from '../utils/errores.ts';
import { BarraTitulo } from '../widgets/barra_titulo.tsx';
import { useConsultaEnVivo } from '../widgets/en_vivo.ts';
import { FotoRubro } from '../widgets/foto_rubro.tsx';
import { EditarRubroScreen } from './editar_rubro_screen.tsx';

/** "otro" al final; los demás por orden, sin desempate por nombre. */
export function ordenAdmin(lista: readonly Rubro[]): Rubro[] {
  // "otro" gets Infinity as its key, so its stored orden is ignored and no finite orden can fall
  // after it: b 20, otro 1, a 20, c 10 comes out as c, b, a, otro.
  const clave = (r: Rubro) => (r.id === ID_OTRO ? Infinity : r.orden);
  // The spread makes a copy because sort works in place and the caller's array is readonly. The
  // sort is stable, so rubros with the same orden keep the order they arrived in.
  return [...lista].sort((a, b) => clave(a) - clave(b));
}

/**
 * These strings do double duty: they are the text printed by lineaRubro and the keys of
 * COLOR_ESTADO, so adding a state makes the compiler ask for its colour.
 */
export type EstadoRubro = 'Visible' | 'Pronto' | 'Oculto';

export function estadoRubro(r: Rubro): EstadoRubro {
  // visible is tested first and wins: a hidden rubro is 'Oculto' whether or not disponible is
  // true.
  if (!r.visible) return 'Oculto';
  return r.disponible ? 'Visible' : 'Pronto';
}

/** "Visible · 3 servicios · orden 10" */
export function lineaRubro(r: Rubro): string {
  return `${estadoRubro(r)} · ${r.servicios.length} servicios · orden ${r.orden}`;
}

/** Lo que escribieron los negocios "otro", contado y de más a menos. */
export function contarPedidos(valores: readonly unknown[]): { texto: string; cuenta: number }[] {
  const cuentas = new Map<string, number>();
  for (const v of valores) {
    // A missing or non-string value is treated like blank text instead of throwing. Trimming joins
    // "Sastrería" with " Sastrería ", but case is kept, so "sastrería" is counted separately.
    const t = typeof v === 'string' ? v.trim() : '';
    const clave = t === '' ? '(sin decir)' : t;
    cuentas.set(clave, (cuentas.get(clave) ?? 0) + 1);
  }
  // The Map gives its entries in order of first appearance and the sort is stable, so texts with
  // equal counts stay in that order.
  return [...cuentas]
    .map(([texto, cuenta]) => ({ texto, cuenta }))
    .sort((a, b) => b.cuenta - a.cuenta);
}

/**
 * Escribe en un solo lote los rubros base que la colección no tiene. Nunca
 * toca los que existen. Da cuántos escribió.
 */
export async function cargarIniciales(bd: Firestore = bdPorDefecto()): Promise<number> {
  // Just the ids are kept, because being present is what matters here, not whether the stored
  // fields still match the base list.
  const existentes = new Set((await getDocs(collection(bd, 'rubros'))).docs.map((d) => d.id));
  const lote = writeBatch(bd);
  let cuenta = 0;
  for (const r of rubrosBase) {
    // Without this skip, the set below would replace the whole stored document and lose what was
    // edited in it.
    if (existentes.has(r.id)) continue;
    // The rubro's own id becomes the document id, which is what lets a second run find it in
    // existentes and skip it. The time in actualizado is filled in by the server, not by this
    // device's clock.
    lote.set(doc(bd, 'rubros', r.id), { ...r.aMapa(), actualizado: serverTimestamp() });
    cuenta++;
  }
  // Nothing is sent before this point, and the batch is applied whole or not at all, so a failure
  // leaves no half-loaded list. The rejection travels to cargarYAvisar, which turns it into a
  // message.
  await lote.commit();
  return cuenta;
}

/**
 * Shared by the empty-state button and the "Agregar los de la lista base que falten" button. It
 * catches the failure itself, which is why both can call it with void. It doesn't refresh the
 * list: the live query in AdminRubrosScreen does that once the documents are written.
 */
async function cargarYAvisar(): Promise<void> {
  try {
    const n = await cargarIniciales();
    mostrarMensaje(n > 0 ? `Se cargaron ${n} tipos de negocio.` : 'Ya estaban todos cargados.');
  } catch (e) {
    mostrarMensaje(mensajeError(e, 'cargar'));
  }
}

const COLOR_ESTADO: Record<EstadoRubro, string> = {
  Visible: VERDE,
  Pronto: AMBAR,
  Oculto: TEXTO_GRIS,
};

/**
 * The whole row is one button, and the edit screen gets the same Rubro object the row was drawn
 * from. The photo and the arrow are hidden from screen readers because the name and state line
 * already say what the row is.
 */
export function FilaRubro({ rubro }: { rubro: Rubro }) {
  return (
    <Paper variant="outlined" sx={{ borderRadius: 3, overflow: 'hidden' }}>
      <ButtonBase
        onClick={() => void navegador.push(<EditarRubroScreen rubro={rubro} />)}
        sx={{ width: '100%', display: 'flex', gap: 1.5, p: 1.25, textAlign: 'left' }}
      >
        <Box
          sx={{ width: 48, height: 48, borderRadius: 2, overflow: 'hidden', flexShrink: 0 }}
          aria-hidden
        >
          <FotoRubro rubro={rubro} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }}>{rubro.nombre}</Typography>
          <Typography variant="body2" sx={{ color: COLOR_ESTADO[estadoRubro(rubro)] }}>
            {lineaRubro(rubro)}
          </Typography>
        </Box>
        <ChevronRightIcon sx={{ color: TEXTO_GRIS }} aria-hidden />
      </ButtonBase>
    </Paper>
  );
}

export function PedidosEnOtro() {
  // null means the read hasn't finished and shows the progress bar; an empty array means it has
  // finished with nothing to list.
  const [pedidos, setPedidos] = useState<{ texto: string; cuenta: number }[] | null>(null);
  useEffect(() => {
    // Guards against an answer that arrives after the section has been unmounted: the cleanup sets
    // it to false and the late result is dropped.
    let vigente = true;
    // Read once on mount, not live. The limit caps the documents fetched, so the counts describe
    // at most 200 businesses.
    getDocs(
      query(collection(bdPorDefecto(), 'businesses'), where('rubro', '==', ID_OTRO), limit(200)),
    ).then(
      (s) => {
        // A business without rubroOtro gives undefined here, which contarPedidos files under "(sin
        // decir)".
        if (vigente) setPedidos(contarPedidos(s.docs.map((d) => d.data().rubroOtro)));
      },
      () => {
        if (vigente) setPedidos([]);
      },
    );
    return () => {
      vigente = false;
    };
  }, []);
  // The text can serve as the React key because contarPedidos returns one entry per distinct text.
  // pre-wrap keeps the double space before the count and any line breaks that were typed.
  return (
    <Box
      component="section"
      aria-labelledby="titulo-pedidos"
      sx={{ bgcolor: '#F4F4F8', borderRadius: 3, p: 2, mt: 1 }}
    >
      <Typography id="titulo-pedidos" component="h2" sx={{ fontWeight: 700 }}>
        Lo que piden en &quot;Otro&quot;
      </Typography>
      <Typography variant="body2" sx={{ color: TEXTO_GRIS, mb: 1 }}>
        Negocios registrados como &quot;Otro&quot; y qué escribieron. Si se repite algo, conviene
        crearlo como tipo.
      </Typography>
      {pedidos === null ? (
        <LinearProgress aria-label="Cargando" />
      ) : pedidos.length === 0 ? (
        <Typography variant="body2">Nadie ha elegido &quot;Otro&quot; todavía.</Typography>
      ) : (
        pedidos.map((p) => (
          <Typography key={p.texto} variant="body2" sx={{ whiteSpace: 'pre-wrap' }}>
            {`• ${p.texto}  (${p.cuenta})`}
          </Typography>
        ))
      )}
    </Box>
  );
}

export function AdminRubrosScreen() {
  // Being live, this moves the screen from the empty state to the list by itself after a load.
  const rubros = useConsultaEnVivo(() => collection(bdPorDefecto(), 'rubros'));
  const centro = {
    flex: 1,
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    p: 3,
    textAlign: 'center',
    gap: 2,
  } as const;

  let cuerpo;
  // The order of the branches matters to the types as well: valor is read once 'cargando' and
  // 'error' have been ruled out.
  if (rubros.estado === 'cargando') {
    cuerpo = (
      <Box sx={centro}>
        <CircularProgress aria-label="Cargando" />
      </Box>
    );
  } else if (rubros.estado === 'error') {
    cuerpo = (
      <Box sx={centro}>
        <Typography>{mensajeError(rubros.error, 'cargar los tipos')}</Typography>
      </Box>
    );
  } else if (rubros.valor.length === 0) {
    // flex 'none' cancels the stretching in centro, so PedidosEnOtro follows right below instead
    // of being pushed to the bottom. The large bottom padding, here and in the list, leaves room
    // for the fixed button.
    cuerpo = (
      <Box sx={{ p: 2, pb: 12 }}>
        <Box sx={{ ...centro, flex: 'none' }}>
          <Typography>
            Todavía no hay tipos de negocio en Firebase: la app está usando la lista que trae
            incorporada. Cárgala para poder editarla.
          </Typography>
          <Button
            variant="contained"
            startIcon={<DownloadIcon />}
            onClick={() => void cargarYAvisar()}
          >
            Cargar tipos iniciales
          </Button>
        </Box>
        <PedidosEnOtro />
      </Box>
    );
  } else {
    // The id comes from the document itself and is passed apart from its data; ordenAdmin depends
    // on it to recognise "otro".
    const lista = ordenAdmin(rubros.valor.map((d) => Rubro.desdeMapa(d.id, d.data())));
    cuerpo = (
      <Box sx={{ p: 2, pb: 12, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography variant="body2" sx={{ color: TEXTO_GRIS }}>
          Toca uno para editarlo. Los cambios aparecen al tiro en todos los celulares, sin publicar
          una versión nueva.
        </Typography>
        <Stack
          component="ul"
          aria-label="Tipos de negocio"
          spacing={1}
          sx={{ listStyle: 'none', m: 0, p: 0 }}
        >
          {lista.map((r) => (
            <li key={r.id}>
              <FilaRubro rubro={r} />
            </li>
          ))}
        </Stack>
        <Button
          startIcon={<RestoreIcon />}
          sx={{ alignSelf: 'flex-start' }}
          onClick={() => void cargarYAvisar()}
        >
          Agregar los de la lista base que falten
        </Button>
        <PedidosEnOtro />
      </Box>
    );
  }

  // The floating button sits outside cuerpo, so a new rubro can be started while the list is
  // loading, empty or in error. It opens the same edit screen as a row, but without a rubro.
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <BarraTitulo titulo="Tipos de negocio" />
      <Box component="main" sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
        {cuerpo}
      </Box>
      <Fab
        variant="extended"
        color="primary"
        sx={{ position: 'fixed', right: 16, bottom: 16 }}
        onClick={() => void navegador.push(<EditarRubroScreen />)}
      >
        <AddIcon sx={{ mr: 1 }} />
        Nuevo tipo
      </Fab>
    </Box>
  );
}
