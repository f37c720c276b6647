// Pestaña "Servicios" del panel: la lista en vivo de lo que ofrece el local;
// agregar, editar, ocultar a los clientes sin borrar, y eliminar.
import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import {
  addDoc,
  collection,
  deleteDoc,
  updateDoc,
  type DocumentData,
  type DocumentReference,
  type QueryDocumentSnapshot,
} from '../plataforma/bd/index.ts';
import { abrirDialogo } from '../plataforma/ui/dialogos.tsx';
import { mostrarMensaje } from '../plataforma/ui/mensajes.tsx';
import { usePantalla } from '../plataforma/ui/navegador.tsx';
import { ROJO, TEXTO_GRIS, TEXTO_OSCURO } from '../theme.ts';
import { mensajeError } from '../utils/errores.ts';
import { formatoPrecio } from '../utils/formato.ts';
import { abrirDialogoServicio } from '../widgets/dialogo_servicio.tsx';
import { useConsultaEnVivo } from '../widgets/en_vivo.ts';
import type { ServicioEditable } from '../models/registro_negocio.ts';

type Datos = Record<string, unknown>;
/** Más que esto no se puede reservar. */
export const MINUTOS_RESERVABLES = 150;
/**
 * How long a press must last, in milliseconds, before it asks to delete instead of edit.
 */
const PRESION_LARGA_MS = 600;

/**
 * Document fields arrive untyped; anything that isn't a string becomes "" so that sorting and
 * drawing don't fail on it.
 */
function texto(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/**
 * Cuts decimals toward zero, so 45.9 gives 45. A string such as "45", NaN or a missing field gives
 * null, and each caller picks its own fallback.
 */
function entero(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : null;
}

/** Por nombre, comparando los códigos de los caracteres (mayúsculas antes, tildes al final). */
export function ordenServicios<T extends { data(): Datos }>(docs: readonly T[]): T[] {
  // A missing name counts as "" and sorts first. The "<" operator compares UTF-16 codes, not the
  // alphabet: "B" is 66, "c" is 99 and "Á" is 193, so "Ángel" lands after "zeta".
  const clave = (d: T) => texto(d.data().nombre);
  // Sorts a copy, so the array that came from the live query isn't reordered.
  return [...docs].sort((a, b) => {
    const x = clave(a);
    const y = clave(b);
    return x < y ? -1 : x > y ? 1 : 0;
  });
}

/** "45 min · $12.000", y la advertencia si es demasiado largo para reservar. */
export function subtituloServicio(d: Datos): { linea: string; largo: boolean } {
  // null means there is no usable duration: the line shows "-" and the service isn't flagged as
  // too long.
  const minutos = entero(d.minutos);
  const linea = `${minutos ?? '-'} min · ${formatoPrecio(entero(d.precio) ?? 0)}`;
  // Exactly 150 is still accepted; 151 is the first value flagged. The warning text in
  // FilaServicio spells out 150 itself, so changing the constant means changing that text too.
  const largo = minutos !== null && minutos > MINUTOS_RESERVABLES;
  return { linea, largo };
}

/** Lo que el diálogo recibe para editar un servicio guardado. */
export function editableDe(d: Datos): ServicioEditable {
  // Without usable data the dialog starts at 30 minutes and price 0. The fixed activo doesn't
  // reveal a hidden service, because editar leaves that field out of what it updates.
  return {
    nombre: texto(d.nombre),
    minutos: entero(d.minutos) ?? 30,
    precio: entero(d.precio) ?? 0,
    activo: true,
  };
}

/**
 * Cancelling and closing both answer false; eliminar goes ahead on true alone.
 */
function DialogoEliminar({
  nombre,
  responder,
}: {
  nombre: string;
  responder: (v?: boolean) => void;
}) {
  return (
    <Dialog open onClose={() => responder(false)} aria-labelledby="titulo-eliminar-servicio">
      <DialogTitle id="titulo-eliminar-servicio">Eliminar servicio</DialogTitle>
      <DialogContent>
        <DialogContentText>{`¿Eliminar "${nombre}"?`}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => responder(false)}>Cancelar</Button>
        <Button color="error" onClick={() => responder(true)}>
          Eliminar
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * One button serves two gestures: a short tap edits and a press of 600 ms deletes. The timer and
 * the larga flag keep them apart, while the switch sits outside the button so that using it
 * triggers neither.
 */
function FilaServicio({
  servicio,
  alEditar,
  alEliminar,
}: {
  servicio: QueryDocumentSnapshot<DocumentData>;
  alEditar: () => void;
  alEliminar: () => void;
}) {
  const d = servicio.data();
  // Only an explicit false hides a service; a document without the field counts as active.
  const guardado = d.activo !== false;
  // Lo que se acaba de tocar se ve al instante; después manda la lista en vivo.
  const [pedido, setPedido] = useState<boolean | null>(null);
  // Once the database agrees with the tap, the pending value is dropped, so later changes from
  // elsewhere aren't masked. With true stored, tapping gives pedido false and the switch shows
  // off; when the list brings false, pedido returns to null. Setting state during render is fine
  // here because the condition is false on the next pass.
  if (pedido !== null && pedido === guardado) setPedido(null);
  const activo = pedido ?? guardado;
  const { linea, largo } = subtituloServicio(d);
  // Refs, because the timer and the flag must survive redraws without causing any.
  const presion = useRef<ReturnType<typeof setTimeout> | null>(null);
  const larga = useRef(false);
  // Cancels a press in progress. It can run several times in a row, as happens when pointer up is
  // followed by leave, since a null timer is skipped.
  const soltar = () => {
    if (presion.current) clearTimeout(presion.current);
    presion.current = null;
  };
  return (
    <Box
      component="li"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        py: 0.5,
        '& + &': { borderTop: '1px solid', borderColor: 'divider' },
      }}
    >
      <ButtonBase
        // Tocar edita; mantener presionado elimina.
        onPointerDown={() => {
          // Cleared at the start of each press; otherwise one long press would make later taps be
          // ignored.
          larga.current = false;
          soltar();
          presion.current = setTimeout(() => {
            // Releasing after the long press still produces a click; this flag makes onClick skip
            // it, so the editor doesn't open as well as the delete question.
            larga.current = true;
            alEliminar();
          }, PRESION_LARGA_MS);
        }}
        onPointerUp={soltar}
        onPointerLeave={soltar}
        onPointerCancel={soltar}
        onContextMenu={(e) => e.preventDefault()}
        onClick={() => {
          if (!larga.current) alEditar();
        }}
        onKeyDown={(e) => {
          // Con teclado, Supr elimina.
          if (e.key === 'Delete') alEliminar();
        }}
        sx={{ flex: 1, minWidth: 0, justifyContent: 'flex-start', textAlign: 'left', py: 1 }}
      >
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontWeight: 600, color: activo ? TEXTO_OSCURO : TEXTO_GRIS }}>
            {texto(d.nombre)}
          </Typography>
          <Typography
            variant="body2"
            sx={{ color: largo ? ROJO : TEXTO_GRIS, whiteSpace: 'pre-line' }}
          >
            {largo ? `${linea}\n⚠ Muy largo: máximo 150 min para reservar` : linea}
          </Typography>
        </Box>
      </ButtonBase>
      <Switch
        checked={activo}
        onChange={(e) => {
          // Set before the write so the switch moves at once. If the write fails, going back to
          // null shows the stored value again.
          setPedido(e.target.checked);
          // Si falla, la lista sigue mostrando lo que diga la base.
          updateDoc(servicio.ref, { activo: e.target.checked }).catch(() => setPedido(null));
        }}
        slotProps={{ input: { 'aria-label': `Ofrecer ${texto(d.nombre)}` } }}
      />
    </Box>
  );
}

/**
 * Writes go to the database and the screen changes when the live query delivers the result; no
 * handler touches the list itself.
 */
export function ServiciosTab({ negocio }: { negocio: DocumentReference }) {
  const { sigueVisible } = usePantalla();
  const servicios = useConsultaEnVivo(() => collection(negocio, 'services'), negocio.path);

  // With a document it edits that one; without an argument it opens an empty dialog and adds a new
  // service.
  const editar = async (s?: QueryDocumentSnapshot<DocumentData>) => {
    const r = await abrirDialogoServicio(s ? editableDe(s.data()) : undefined);
    if (!r) return;
    // activo is left out on purpose for edits, so changing a price doesn't alter whether clients
    // see the service. A new one is added with activo true.
    const campos = { nombre: r.nombre, minutos: r.minutos, precio: r.precio };
    try {
      if (s) await updateDoc(s.ref, campos);
      else await addDoc(collection(negocio, 'services'), { ...campos, activo: true });
    } catch (e) {
      // The write isn't tied to the screen, but its error message is shown only while the tab's
      // screen is still visible.
      if (sigueVisible()) mostrarMensaje(mensajeError(e, 'guardar'));
    }
  };

  const eliminar = async (s: QueryDocumentSnapshot<DocumentData>) => {
    const si = await abrirDialogo<boolean>((responder) => (
      <DialogoEliminar nombre={texto(s.data().nombre)} responder={responder} />
    ));
    // Compared with true because the answer can also be undefined, and nothing but an explicit yes
    // may delete.
    if (si !== true) return;
    try {
      await deleteDoc(s.ref);
    } catch (e) {
      if (sigueVisible()) mostrarMensaje(mensajeError(e, 'eliminar'));
    }
  };

  const centro = {
    flex: 1,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    p: 3,
  } as const;
  // These early returns come after the hooks, which must run in the same order on each render.
  // They also leave valor as the remaining case for the code below.
  if (servicios.estado === 'cargando') {
    return (
      <Box sx={centro}>
        <CircularProgress aria-label="Cargando" />
      </Box>
    );
  }
  if (servicios.estado === 'error') {
    return (
      <Box sx={centro}>
        <Typography align="center" sx={{ color: TEXTO_GRIS }}>
          {mensajeError(servicios.error, 'cargar los servicios')}
        </Typography>
      </Box>
    );
  }
  const lista = ordenServicios(servicios.valor);
  // Rows are keyed by document id, so when a rename moves a service in the sorted list, its
  // pending switch value and press timer move with it.
  return (
    <Box sx={{ p: 2.5, overflowY: 'auto' }}>
      <Typography variant="h5" component="h2" sx={{ fontWeight: 700 }}>
        Tus servicios
      </Typography>
      <Typography variant="body2" sx={{ color: TEXTO_GRIS, mt: 0.5, mb: 2 }}>
        Toca uno para cambiar nombre, duración o precio. El interruptor lo oculta a tus clientes sin
        borrarlo.
      </Typography>
      {lista.length === 0 ? (
        <Typography align="center" sx={{ color: TEXTO_GRIS, my: 3 }}>
          Aún no tienes servicios
        </Typography>
      ) : (
        <Box component="ul" aria-label="Servicios" sx={{ listStyle: 'none', m: 0, p: 0 }}>
          {lista.map((s) => (
            <FilaServicio
              key={s.id}
              servicio={s}
              alEditar={() => void editar(s)}
              alEliminar={() => void eliminar(s)}
            />
          ))}
        </Box>
      )}
      <Button startIcon={<AddIcon />} sx={{ mt: 1 }} onClick={() => void editar()}>
        Agregar servicio
      </Button>
      <Typography variant="caption" component="p" sx={{ color: TEXTO_GRIS, mt: 1 }}>
        Mantén presionado un servicio para eliminarlo.
      </Typography>
    </Box>
  );
}
