// Días especiales del negocio: cerrar uno o varios días, abrir un día con otro
// horario y bloquear ratos (hasta tres por día). Cada día especial es un
// documento de "excepciones" con el id del día; el motor de reservas los lee
// para saber qué horas ofrece. Las reservas confirmadas que caen dentro no se
// tocan: solo se avisa cuántas hay.
import { useEffect, useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import BlockIcon from '@mui/icons-material/Block';
import CloseIcon from '@mui/icons-material/Close';
import DeleteIcon from '@mui/icons-material/DeleteOutlined';
import EventBusyIcon from '@mui/icons-material/EventBusy';
import ScheduleIcon from '@mui/icons-material/Schedule';
import {
  collection,
  deleteDoc,
  doc,
  getDocs,
  limit,
  onSnapshot,
  orderBy,
  query,
  runTransaction,
  serverTimestamp,
  setDoc,
  where,
  writeBatch,
  type DocumentData,
  type DocumentReference,
} from '../plataforma/bd/index.ts';
import { abrirDialogo } from '../plataforma/ui/dialogos.tsx';
import { mostrarMensaje } from '../plataforma/ui/mensajes.tsx';
import { navegador, usePantalla } from '../plataforma/ui/navegador.tsx';
import { ReservaService, type Datos, type Rango } from '../services/reserva_service.ts';
import { COLOR_MARCA, TEXTO_GRIS, VIOLETA_PALIDO } from '../theme.ts';
import { mensajeError } from '../utils/errores.ts';
import {
  diasEntre,
  fechaDesdeId,
  fechaId,
  fechaLarga,
  fechaLargaMayuscula,
  hhmm,
  sumarDias,
  type Dia,
} from '../utils/fechas.ts';
import { HoraLocal } from '../utils/hora_local.ts';
import { hhmm as textoHora, minutosCierre, type HoraDia } from '../models/registro_negocio.ts';
import { confirmar } from '../widgets/confirmar.tsx';
import { elegirFecha, elegirHora, elegirRango } from '../widgets/selectores_fecha.tsx';

const ROJO = '#C62828';
const FONDO_CERRADO = '#FDECEC';

/** Días seguidos que se cierran de una vez, como máximo. */
export const MAX_DIAS_SEGUIDOS = 62;
/**
 * The limit is enforced in conBloqueo, when a block is added. The notice below and the hint on the
 * blocking button spell out the 3 by hand, so the three must change together.
 */
export const MAX_BLOQUEOS = 3;
/** Hasta cuántos días adelante se eligen en los selectores. */
export const DIAS_ADELANTE = 365;
/**
 * Counted in string length. DialogoNota applies it twice, with maxLength on the input and with a
 * slice on every change, so a longer text that gets past the input is still cut before it reaches
 * the state.
 */
export const MAX_NOTA = 60;
export const TEXTO_TRES_BLOQUEOS = 'Ese día ya tiene 3 bloqueos. Quita uno primero.';

/** El día ya tiene tres bloqueos: no se agrega otro. */
export class TresBloqueos extends Error {
  /**
   * ejecutar recognises this error with instanceof to show TEXTO_TRES_BLOQUEOS in place of the
   * general save message, so it has to travel from conBloqueo through the transaction without
   * being wrapped.
   */
  override readonly name = 'TresBloqueos';
}

// ------------------------------------------------------------ piezas puras

function esMapa(v: unknown): v is Datos {
  // typeof gives 'object' for null and for arrays too, so both are ruled out by hand before
  // reading fields.
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Stored fields have no guaranteed type here. Anything that is not a string turns into an empty
 * one, so callers can trim or compare without checking.
 */
function texto(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/**
 * El rango de minutos de dos horas del día, o null si el fin no es después del
 * inicio. Un fin a las 00:00 es la medianoche del final del día.
 */
export function rangoDeHoras(desde: HoraDia, hasta: HoraDia): Rango | null {
  // Minutes counted from midnight: 15:00 to 16:00 gives { ini: 900, fin: 960 }. The comparison is
  // strict, so 15:00 to 15:00 gives null and not an empty range.
  const ini = desde.hora * 60 + desde.minuto;
  const fin = minutosCierre(hasta);
  return ini < fin ? { ini, fin } : null;
}

/** Cuántos días hay del primero al último, ambos incluidos. */
export function diasDelRango(primero: Dia, ultimo: Dia): number {
  // diasEntre gives the distance, which leaves one end out: from the 10th to the 12th it is 2,
  // plus one makes 3 days. The same day twice gives 1.
  return diasEntre(primero, ultimo) + 1;
}

/**
 * With two or more days the title carries the number; a single day is named by its date, which is
 * why the first day is needed as well.
 */
export function tituloCerrar(n: number, primero: Dia): string {
  return n >= 2 ? `Cerrar ${n} días` : `Cerrar ${fechaLarga(primero)}`;
}

export function exitoCerrar(n: number): string {
  return n >= 2 ? `${n} días cerrados` : 'Día cerrado';
}

/**
 * The phrase goes inside the sentence of textoHayReservas: days for a closure, a stretch of time
 * for a block.
 */
export type Lugar = 'en esos días' | 'en ese rato';

/** El aviso de reservas confirmadas que siguen vigentes. */
export function textoHayReservas(n: number, lugar: Lugar): string {
  // Singular and plural differ in several words, so both sentences are written whole. Zero would
  // fall in the plural one, but confirmarConReservas answers before asking for the text.
  return n === 1
    ? `Hay 1 reserva confirmada ${lugar}. Seguirá vigente: si no la atenderás, cancélala desde la agenda para avisar al cliente.`
    : `Hay ${n} reservas confirmadas ${lugar}. Seguirán vigentes: si no las atenderás, cancélalas desde la agenda para avisar a tus clientes.`;
}

/**
 * Con qué día parten los selectores: el día que trae la pantalla si no es
 * pasado (y sin pasar del último elegible), si no hoy.
 */
export function diaInicial(dia: Dia | undefined, hoy: Dia): Dia {
  // A negative distance means the day is past. Today itself gives 0 and is kept.
  if (!dia || diasEntre(hoy, dia) < 0) return hoy;
  // A day 400 days ahead comes back as today plus 365, so the starting day stays inside the limits
  // that elegirDia gives to the selector.
  return diasEntre(hoy, dia) > DIAS_ADELANTE ? sumarDias(hoy, DIAS_ADELANTE) : dia;
}

/** Un día cerrado entero: reemplaza lo que tuviera (horario especial, bloqueos, nota). */
export function datosCierre(fecha: string, nota: string): DocumentData {
  // escribirCierre stores this without merge, so the object is the entire day afterwards. The
  // nulls and the empty list leave the fields present but with nothing special in them;
  // lineaHorarioEspecial and sinBloqueo read a null desde as no special hours.
  return {
    fecha,
    cerrado: true,
    desde: null,
    hasta: null,
    bloqueos: [],
    nota,
    actualizado: serverTimestamp(),
  };
}

/** El horario especial que se mezcla con el día: sus bloqueos quedan. */
export function datosHorarioEspecial(
  fecha: string,
  abre: HoraDia,
  cierra: HoraDia,
  nota: string,
): DocumentData {
  // bloqueos is left out on purpose of the merge: a field that is absent here keeps its stored
  // value, while an empty list would wipe the blocks. cerrado goes as false so that a day closed
  // earlier opens again, and nota replaces the previous one even when it is empty.
  return {
    fecha,
    cerrado: false,
    desde: textoHora(abre),
    hasta: textoHora(cierra),
    nota,
    actualizado: serverTimestamp(),
  };
}

/** Las entradas de `bloqueos` que son registros, copiadas. */
function entradas(especial: Datos | null | undefined): Datos[] {
  // A missing day, a missing list or a value that is not an array all end as an empty list. The
  // copies let conBloqueo and sinBloqueo push, sort and splice without altering the data they were
  // given.
  const lista = especial?.bloqueos;
  return Array.isArray(lista) ? lista.filter(esMapa).map((b) => ({ ...b })) : [];
}

/** Los bloqueos con uno más, por inicio; falla con TresBloqueos si ya hay tres. */
export function conBloqueo(especial: Datos | null | undefined, rango: Rango): Datos[] {
  const lista = entradas(especial);
  // The check comes before the push: with two blocks the third goes in, with three the call throws
  // and the list is not returned. Entries that are not records were already dropped and do not
  // count.
  if (lista.length >= MAX_BLOQUEOS) throw new TresBloqueos();
  lista.push({ ini: rango.ini, fin: rango.fin });
  // An entry whose ini is not a number sorts as 0, at the front, so the comparison does not
  // produce NaN.
  const ini = (b: Datos) => (typeof b.ini === 'number' ? b.ini : 0);
  return lista.sort((a, b) => ini(a) - ini(b));
}

/**
 * Sin ese bloqueo (el primero que calza). null: el día ya no tiene nada
 * especial y se borra entero.
 */
export function sinBloqueo(especial: Datos, rango: Rango): Datos[] | null {
  const lista = entradas(especial);
  // Both ends must match exactly. If two blocks are identical, one call takes away one of them.
  const i = lista.findIndex((b) => b.ini === rango.ini && b.fin === rango.fin);
  // findIndex gives -1 when another phone already removed the block, and splice(-1, 1) would then
  // delete the last block of the list instead of nothing.
  if (i >= 0) lista.splice(i, 1);
  // A day is worth keeping while it is closed, has its own hours or still has some block. The note
  // alone does not hold it: with one block and a note, removing the block gives null.
  const queda =
    especial.cerrado === true ||
    (especial.desde !== undefined && especial.desde !== null) ||
    lista.length > 0;
  // An empty list and null mean different things to escribirSinBloqueo: with the first the day
  // stays without blocks, with the second the document is deleted.
  return queda ? lista : null;
}

/** "Horario especial: 20:00 a medianoche", o null si el día no tiene. */
export function lineaHorarioEspecial(especial: Datos): string | null {
  // Does not look at cerrado; Tarjeta decides first whether the day is closed and skips this line
  // if so.
  if (especial.desde === undefined || especial.desde === null) return null;
  // The closing hour is stored as text, so the end-of-day midnight arrives as '00:00' and is shown
  // in words.
  const hasta = texto(especial.hasta);
  return `Horario especial: ${texto(especial.desde)} a ${hasta === '00:00' ? 'medianoche' : hasta}`;
}

/** "Bloqueado 23:00–00:00": el fin da la vuelta a medianoche. */
export function textoBloqueo(b: Rango): string {
  // This hhmm takes minutes and comes from the date utilities; the one imported as textoHora takes
  // an hour record. An end at midnight is 1440, and 1440 % 1440 is 0, which prints as 00:00 and
  // not as 24:00.
  return `Bloqueado ${hhmm(b.ini)}–${hhmm(b.fin % 1440)}`;
}

/** Cuántas de esas reservas chocan con el rato (tocarse no es chocar). */
export function chocanConRato(reservas: readonly Datos[], rango: Rango): number {
  // A booking without numeric limits counts as 0 to 0. Since no block starts before 0, it does not
  // clash.
  const n = (v: unknown) => (typeof v === 'number' ? v : 0);
  // Both comparisons are strict. For a block of 900 to 960, a booking of 930 to 990 clashes, while
  // one of 960 to 990 only touches the end and is not counted.
  return reservas.filter((r) => n(r.ini) < rango.fin && n(r.fin) > rango.ini).length;
}

// ------------------------------------------------------------ escrituras

function diaRef(negocio: DocumentReference, fecha: string): DocumentReference {
  // The date is the document id, so closing, special hours and blocks for one day all land on the
  // same document and there cannot be two for one date.
  return doc(negocio, 'excepciones', fecha);
}

/** Las reservas confirmadas del primero al último día (una lectura). */
export async function reservasEntre(
  negocio: DocumentReference,
  primero: Dia,
  ultimo: Dia,
): Promise<Datos[]> {
  // The range is compared on the text of the date ids, so it needs ids whose alphabetical order is
  // the order of the calendar. Both ends are included, and passing the same day twice reads just
  // that day.
  const s = await getDocs(
    query(
      collection(negocio, 'reservas'),
      where('fecha', '>=', fechaId(primero)),
      where('fecha', '<=', fechaId(ultimo)),
    ),
  );
  // The state is filtered here and not in the query, so bookings in other states are also read and
  // then dropped.
  return s.docs.map((d) => d.data() as Datos).filter((r) => r.estado === 'confirmada');
}

/** Cierra n días desde el primero en un solo lote: se cierran todos o ninguno. */
export async function escribirCierre(
  negocio: DocumentReference,
  primero: Dia,
  n: number,
  nota: string,
): Promise<void> {
  // The batch belongs to the database of the business reference, and nothing is written until
  // commit. cerrarDias has already limited n to MAX_DIAS_SEGUIDOS, which keeps the batch small.
  const lote = writeBatch(negocio.firestore);
  // i starts at 0, so the first day is included: with n = 3 from the 10th, the 10th, 11th and 12th
  // are written.
  for (let i = 0; i < n; i++) {
    const fecha = fechaId(sumarDias(primero, i));
    // set goes without merge, unlike the special hours and the blocks, because a closure must
    // replace hours and blocks left from before.
    lote.set(diaRef(negocio, fecha), datosCierre(fecha, nota));
  }
  await lote.commit();
}

export function escribirHorarioEspecial(
  negocio: DocumentReference,
  d: Dia,
  abre: HoraDia,
  cierra: HoraDia,
  nota: string,
): Promise<void> {
  const fecha = fechaId(d);
  // With merge the day is created if it did not exist, and if it did its blocks survive. The id
  // and the field fecha must hold the same text: the queries filter on the field, while the card
  // reads the date from the id.
  return setDoc(diaRef(negocio, fecha), datosHorarioEspecial(fecha, abre, cierra, nota), {
    merge: true,
  });
}

/**
 * Agrega un rato bloqueado en una transacción: dos teléfonos que bloquean el
 * mismo día a la vez nunca dejan más de tres.
 */
export function escribirBloqueo(negocio: DocumentReference, d: Dia, rango: Rango): Promise<void> {
  const fecha = fechaId(d);
  const ref = diaRef(negocio, fecha);
  // The read and the write go in the same transaction, so if the day changes in between, the
  // function runs again with the new list. It must therefore have no effects other than those made
  // through tx.
  return runTransaction(negocio.firestore, async (tx) => {
    // A day with no document is treated as an empty record, so its first block creates it.
    const actual = (await tx.get(ref)).data() ?? {};
    // conBloqueo runs while the data is being built. If it throws, the transaction is abandoned
    // without writing and the error reaches ejecutar. The list is sent whole, with the old blocks
    // included, and cerrado is carried over, so blocking a closed day does not open it.
    tx.set(
      ref,
      {
        fecha,
        cerrado: actual.cerrado === true,
        bloqueos: conBloqueo(actual, rango),
        actualizado: serverTimestamp(),
      },
      { merge: true },
    );
  });
}

/**
 * Quita un bloqueo leyendo el día de nuevo en una transacción, así no se
 * pierde un bloqueo que otro teléfono agregó mientras tanto. Si al día no le
 * queda nada especial, se borra.
 */
export function escribirSinBloqueo(
  negocio: DocumentReference,
  id: string,
  rango: Rango,
): Promise<void> {
  const ref = diaRef(negocio, id);
  return runTransaction(negocio.firestore, async (tx) => {
    const leido = await tx.get(ref);
    const actual = leido.data();
    // If another phone deleted the day meanwhile there is nothing to remove. Returning without
    // writing counts as success, and avoids creating the day again.
    if (!leido.exists() || !actual) return;
    const quedan = sinBloqueo(actual, rango);
    // update changes just the two fields and leaves hours, note and closure as they were. Nothing
    // is deleted unless sinBloqueo says that nothing is left.
    if (quedan === null) tx.delete(ref);
    else tx.update(ref, { bloqueos: quedan, actualizado: serverTimestamp() });
  });
}

export function borrarDia(negocio: DocumentReference, id: string): Promise<void> {
  // Removes the whole document: hours, closure, blocks and note go together.
  return deleteDoc(diaRef(negocio, id));
}

// ------------------------------------------------------------ diálogos

const AYUDA_NOTA = 'La pueden ver tus clientes: no pongas datos personales.';

/**
 * Calling responder with no argument means cancelled; calling it with text, even empty, means
 * saved. The cancel button and closing the dialog take the first path, the save button and Enter
 * the second.
 */
function DialogoNota({ titulo, responder }: { titulo: string; responder: (n?: string) => void }) {
  const [nota, setNota] = useState('');
  // Spaces at the ends are removed on saving and not while typing, since trimming each change
  // would make it impossible to type a space between two words.
  const guardar = () => responder(nota.trim());
  return (
    <Dialog open fullWidth onClose={() => responder()} aria-labelledby="titulo-nota">
      <DialogTitle id="titulo-nota">{titulo}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          variant="standard"
          label="Nota (opcional)"
          placeholder="Ej: Feriado, vacaciones, trámite"
          value={nota}
          onChange={(e) => setNota(e.target.value.slice(0, MAX_NOTA))}
          onKeyDown={(e) => {
            if (e.key === 'Enter') guardar();
          }}
          helperText={
            <Box component="span" sx={{ display: 'flex', gap: 1 }}>
              <Box component="span" sx={{ flex: 1 }}>
                {AYUDA_NOTA}
              </Box>
              <Box component="span">{`${nota.length}/${MAX_NOTA}`}</Box>
            </Box>
          }
          slotProps={{ htmlInput: { maxLength: MAX_NOTA, autoCapitalize: 'sentences' } }}
          sx={{ mt: 1 }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => responder()}>Cancelar</Button>
        <Button onClick={guardar}>Guardar</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Resolves to undefined if the user cancels and to '' if they save without writing. The note is
 * optional, so callers must compare with undefined: a plain falsy check would take an empty note
 * for a cancellation.
 */
function pedirNota(titulo: string): Promise<string | undefined> {
  return abrirDialogo<string>((responder) => <DialogoNota titulo={titulo} responder={responder} />);
}

/** Sin reservas sigue sin preguntar; con reservas, sigue solo con "Guardar igual". */
function confirmarConReservas(n: number, lugar: Lugar): Promise<boolean> {
  if (n === 0) return Promise.resolve(true);
  return confirmar({
    titulo: 'Hay reservas',
    texto: textoHayReservas(n, lugar),
    no: 'Volver',
    si: 'Guardar igual',
  });
}

// ------------------------------------------------------------ pantalla

interface DiaEspecial {
  /**
   * The date id of the document. Tarjeta turns it back into a day, and the removals use it to find
   * the document.
   */
  id: string;
  datos: Datos;
}

/**
 * Each state carries its own data, so the screen has to check tipo before it can read error or
 * dias.
 */
type Lista =
  { tipo: 'cargando' } | { tipo: 'error'; error: unknown } | { tipo: 'lista'; dias: DiaEspecial[] };

/** Los días especiales de hoy en adelante, en vivo. */
function useProximos(negocio: DocumentReference, zona: string | null): Lista {
  const [lista, setLista] = useState<Lista>({ tipo: 'cargando' });
  useEffect(() => {
    // Today is taken in the time zone of the business and not in that of the phone, which may
    // already be on another date.
    const hoy = fechaId(HoraLocal.hoy(zona));
    // onSnapshot returns the function that ends the subscription, and returning it from the effect
    // makes React call it on leaving or when negocio or zona change. A caller that built a new
    // reference on every render would subscribe again each time. Changes made on other phones
    // arrive here too, so after a write the screen does not need to reload the list.
    return onSnapshot(
      query(
        collection(negocio, 'excepciones'),
        where('fecha', '>=', hoy),
        orderBy('fecha'),
        limit(100),
      ),
      (s) =>
        setLista({
          tipo: 'lista',
          dias: s.docs.map((d) => ({ id: d.id, datos: d.data() as Datos })),
        }),
      (error) => setLista({ tipo: 'error', error }),
    );
  }, [negocio, zona]);
  return lista;
}

/**
 * Three flows add special days and two remove them. Each asks what it needs through dialogs and
 * hands the write to ejecutar; the result then shows up through the live list of useProximos, not
 * through state set by the flow. Since the user can leave while a dialog or a read is pending,
 * sigueVisible is asked again after those waits, before opening the next dialog or writing.
 */
export function DiasEspecialesScreen({
  negocioRef,
  negocio,
  dia,
}: {
  negocioRef: DocumentReference;
  negocio: Datos;
  /** El día que mostraba la agenda: con él parten los selectores de un día. */
  dia?: Dia;
}) {
  const pantalla = usePantalla();
  const { sigueVisible } = pantalla;
  const zona = ReservaService.zonaDe(negocio);
  // True just while ejecutar is writing, not while dialogs are open. It disables the three actions
  // and the removal buttons of every card, so a second write cannot be started from this screen
  // meanwhile.
  const [ocupado, setOcupado] = useState(false);
  const proximos = useProximos(negocioRef, zona);

  // A function and not a value, so a flow started after midnight works with the new date even if
  // the screen has not rendered again.
  const hoy = () => HoraLocal.hoy(zona);

  // The single way to the database for all the writes of the screen. It takes a function, not a
  // promise, so that ocupado is set before the write begins. It does not rethrow: the failure ends
  // as a message, and the flows that call it with void leave no unhandled rejection.
  async function ejecutar(escritura: () => Promise<void>, exito: string) {
    setOcupado(true);
    try {
      await escritura();
      if (sigueVisible()) mostrarMensaje(exito);
    } catch (e) {
      if (sigueVisible()) {
        mostrarMensaje(
          e instanceof TresBloqueos ? TEXTO_TRES_BLOQUEOS : mensajeError(e, 'guardar'),
        );
      }
    } finally {
      // Runs after success and after failure; without it an error would leave the buttons
      // disabled.
      if (sigueVisible()) setOcupado(false);
    }
  }

  /** Cuántas confirmadas hay; si la lectura falla, se sigue sin avisar (null). */
  async function contar(primero: Dia, ultimo: Dia, rango?: Rango): Promise<number | null> {
    // Null and 0 both let the flow continue, but null means that the count is unknown. A failed
    // read does not prevent the write, because the notice is information and not a condition.
    try {
      const reservas = await reservasEntre(negocioRef, primero, ultimo);
      // With a range, bookings that clash with it are counted; without one, all the confirmed ones
      // of those days.
      return rango ? chocanConRato(reservas, rango) : reservas.length;
    } catch {
      return null;
    }
  }

  function elegirDia(ayuda: string): Promise<Dia | undefined> {
    // Read once so that the first day, the last and the initial one come from the same today.
    const h = hoy();
    return elegirFecha({
      ayuda,
      desde: h,
      hasta: sumarDias(h, DIAS_ADELANTE),
      inicial: diaInicial(dia, h),
      zona,
    });
  }

  async function cerrarDias() {
    const h = hoy();
    const rango = await elegirRango({
      titulo: 'Días que cierras',
      desde: h,
      hasta: sumarDias(h, DIAS_ADELANTE),
      hoy: h,
    });
    if (!rango || !sigueVisible()) return;
    const n = diasDelRango(rango.primero, rango.ultimo);
    // Checked before asking for the note, so nobody writes one for a closure that will be refused.
    // Exactly 62 days pass.
    if (n > MAX_DIAS_SEGUIDOS) {
      mostrarMensaje('Máximo 62 días seguidos. Hazlo en dos partes.');
      return;
    }
    const nota = await pedirNota(tituloCerrar(n, rango.primero));
    if (nota === undefined || !sigueVisible()) return;
    // Counted after the note, as close as possible to the write, so the number shown is recent.
    const cuantas = await contar(rango.primero, rango.ultimo);
    if (!sigueVisible()) return;
    // Declining the warning ends the flow with nothing written. A null count skips the question.
    if (cuantas !== null && !(await confirmarConReservas(cuantas, 'en esos días'))) return;
    if (!sigueVisible()) return;
    await ejecutar(() => escribirCierre(negocioRef, rango.primero, n, nota), exitoCerrar(n));
  }

  async function horarioEspecial() {
    const d = await elegirDia('Día con horario especial');
    if (!d || !sigueVisible()) return;
    const abre = await elegirHora({ ayuda: 'Abre a las…', inicial: { hora: 10, minuto: 0 } });
    if (!abre || !sigueVisible()) return;
    const cierra = await elegirHora({ ayuda: 'Cierra a las…', inicial: { hora: 14, minuto: 0 } });
    if (!cierra || !sigueVisible()) return;
    // Used here only as a check: what gets stored are the two hours as text, not the range in
    // minutes. Closing at 00:00 is accepted as the end of the day.
    if (!rangoDeHoras(abre, cierra)) {
      mostrarMensaje('La hora de cierre debe ser después de la de apertura.');
      return;
    }
    const nota = await pedirNota(`Horario especial: ${fechaLarga(d)}`);
    if (nota === undefined || !sigueVisible()) return;
    await ejecutar(
      () => escribirHorarioEspecial(negocioRef, d, abre, cierra, nota),
      'Horario especial guardado',
    );
  }

  async function bloquearRato() {
    const d = await elegirDia('Día a bloquear');
    if (!d || !sigueVisible()) return;
    const desde = await elegirHora({ ayuda: 'Bloquear desde…', inicial: { hora: 15, minuto: 0 } });
    if (!desde || !sigueVisible()) return;
    const hasta = await elegirHora({ ayuda: 'Bloquear hasta…', inicial: { hora: 16, minuto: 0 } });
    if (!hasta || !sigueVisible()) return;
    // The range serves twice, to count the bookings that clash and as the block that is stored.
    // With 15:00 and 16:00 it is 900 to 960.
    const rango = rangoDeHoras(desde, hasta);
    if (!rango) {
      mostrarMensaje('La hora de término debe ser después de la de inicio.');
      return;
    }
    // First and last day are the same, so one day is read and then narrowed down to the range.
    const cuantas = await contar(d, d, rango);
    if (!sigueVisible()) return;
    if (cuantas !== null && !(await confirmarConReservas(cuantas, 'en ese rato'))) return;
    if (!sigueVisible()) return;
    await ejecutar(() => escribirBloqueo(negocioRef, d, rango), 'Rato bloqueado');
  }

  async function quitarDia(id: string, fecha: Dia) {
    const si = await confirmar({
      titulo: '¿Quitar este día especial?',
      texto: `${fechaLargaMayuscula(fecha)} vuelve a tu horario normal.`,
      no: 'No',
      si: 'Sí, quitar',
      peligro: true,
    });
    // Closing the question counts as no. The deletion does not depend on what the card showed: if
    // another phone added a block meanwhile, it goes too.
    if (!si || !sigueVisible()) return;
    await ejecutar(() => borrarDia(negocioRef, id), 'Vuelve al horario normal');
  }

  // Goes without asking first, unlike removing a whole day. The range identifies the block, not
  // its position in the card, because the list may have changed since it was drawn.
  const quitarBloqueo = (id: string, rango: Rango) =>
    ejecutar(() => escribirSinBloqueo(negocioRef, id, rango), 'Bloqueo quitado');

  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="sticky">
        <Toolbar>
          {pantalla.puedeVolver && (
            <IconButton edge="start" aria-label="Volver" onClick={() => navegador.pop()}>
              <ArrowBackIcon />
            </IconButton>
          )}
          <Typography component="h1" variant="h6" sx={{ fontWeight: 800 }}>
            Días especiales
          </Typography>
        </Toolbar>
      </AppBar>
      <Stack component="main" spacing={1.5} sx={{ px: 2, pb: 4 }}>
        <Typography variant="body2">
          Cierra por feriado o vacaciones, cambia el horario de un día o bloquea un rato. Nadie
          podrá reservar en esos momentos.
        </Typography>
        <Accion
          icono={<EventBusyIcon />}
          titulo="Cerrar uno o varios días"
          detalle="Feriado, vacaciones"
          deshabilitado={ocupado}
          onClick={() => void cerrarDias()}
        />
        <Accion
          icono={<ScheduleIcon />}
          titulo="Horario especial un día"
          detalle="Abrir más tarde, cerrar antes o abrir un día extra"
          deshabilitado={ocupado}
          onClick={() => void horarioEspecial()}
        />
        <Accion
          icono={<BlockIcon />}
          titulo="Bloquear un rato"
          detalle="Ej: trámite de 15:00 a 16:00 (máx. 3 por día)"
          deshabilitado={ocupado}
          onClick={() => void bloquearRato()}
        />
        {ocupado && <LinearProgress aria-label="Guardando" />}
        <Typography variant="subtitle1" component="h2" id="titulo-proximos" sx={{ pt: 1.5 }}>
          Próximos días especiales
        </Typography>
        {proximos.tipo === 'cargando' ? (
          <CircularProgress aria-label="Cargando los días" sx={{ alignSelf: 'center' }} />
        ) : proximos.tipo === 'error' ? (
          <Typography>{mensajeError(proximos.error, 'cargar los días')}</Typography>
        ) : proximos.dias.length === 0 ? (
          <Box sx={{ bgcolor: '#F4F4F7', borderRadius: 2, p: 2 }}>
            <Typography variant="body2">No tienes días especiales.</Typography>
          </Box>
        ) : (
          <Stack
            component="ul"
            spacing={1.25}
            aria-labelledby="titulo-proximos"
            sx={{ listStyle: 'none', p: 0, m: 0 }}
          >
            {proximos.dias.map((d) => (
              <li key={d.id}>
                <Tarjeta
                  dia={d}
                  ocupado={ocupado}
                  onQuitar={(fecha) => void quitarDia(d.id, fecha)}
                  onQuitarBloqueo={(rango) => void quitarBloqueo(d.id, rango)}
                />
              </li>
            ))}
          </Stack>
        )}
      </Stack>
    </Box>
  );
}

function Accion({
  icono,
  titulo,
  detalle,
  deshabilitado,
  onClick,
}: {
  icono: ReactNode;
  titulo: string;
  detalle: string;
  deshabilitado: boolean;
  onClick: () => void;
}) {
  // When disabled, ButtonBase blocks the click and the opacity makes it visible. The icons are
  // hidden from screen readers, which already get the title and the detail.
  return (
    <ButtonBase
      onClick={onClick}
      disabled={deshabilitado}
      focusRipple
      sx={{
        width: '100%',
        justifyContent: 'flex-start',
        textAlign: 'left',
        gap: 1.5,
        p: 1.5,
        borderRadius: 3,
        border: '1px solid #E3E1EE',
        opacity: deshabilitado ? 0.6 : 1,
      }}
    >
      <Box
        aria-hidden
        sx={{
          width: 44,
          height: 44,
          flexShrink: 0,
          borderRadius: 2,
          bgcolor: VIOLETA_PALIDO,
          color: COLOR_MARCA,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {icono}
      </Box>
      <Box component="span" sx={{ flex: 1, minWidth: 0 }}>
        <Typography component="span" sx={{ display: 'block', fontWeight: 700 }}>
          {titulo}
        </Typography>
        <Typography component="span" variant="body2" sx={{ display: 'block', fontSize: 13 }}>
          {detalle}
        </Typography>
      </Box>
      <AddIcon aria-hidden sx={{ color: COLOR_MARCA }} />
    </ButtonBase>
  );
}

function Tarjeta({
  dia,
  ocupado,
  onQuitar,
  onQuitarBloqueo,
}: {
  dia: DiaEspecial;
  ocupado: boolean;
  onQuitar: (fecha: Dia) => void;
  onQuitarBloqueo: (rango: Rango) => void;
}) {
  const { datos } = dia;
  // The date comes from the document id and not from the field inside, so the card names the same
  // day that its buttons will change.
  const fecha = fechaDesdeId(dia.id);
  const cerrado = datos.cerrado === true;
  // A closed day shows neither hours nor blocks, though its document may hold blocks added after
  // closing. They appear if the day is opened again with special hours.
  const horario = cerrado ? null : lineaHorarioEspecial(datos);
  const bloqueos = cerrado ? [] : ReservaService.bloqueosDe(datos);
  // A note of just spaces ends empty and its line is not drawn.
  const nota = texto(datos.nota).trim();
  // The span around the delete button is there for the Tooltip: a disabled button fires no pointer
  // events, so the tooltip needs an enabled element to listen on.
  return (
    <Stack
      direction="row"
      spacing={1}
      sx={{
        alignItems: 'flex-start',
        p: 1.5,
        borderRadius: 3,
        bgcolor: cerrado ? FONDO_CERRADO : '#FFFFFF',
        border: cerrado ? 'none' : '1px solid #E3E1EE',
      }}
    >
      <Stack spacing={0.75} sx={{ flex: 1, minWidth: 0 }}>
        <Typography component="h3" sx={{ fontWeight: 700 }}>
          {fechaLargaMayuscula(fecha)}
        </Typography>
        {cerrado && <Typography sx={{ color: ROJO, fontWeight: 600 }}>Cerrado</Typography>}
        {horario && <Typography variant="body2">{horario}</Typography>}
        {bloqueos.length > 0 && (
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75 }}>
            {bloqueos.map((b, i) => (
              <Box
                key={i}
                sx={{
                  display: 'inline-flex',
                  alignItems: 'center',
                  pl: 1.25,
                  borderRadius: 99,
                  bgcolor: VIOLETA_PALIDO,
                }}
              >
                <Typography component="span" sx={{ fontSize: 13, fontWeight: 600 }}>
                  {textoBloqueo(b)}
                </Typography>
                <IconButton
                  size="small"
                  aria-label={`Quitar ${textoBloqueo(b).toLowerCase()}`}
                  disabled={ocupado}
                  onClick={() => onQuitarBloqueo(b)}
                >
                  <CloseIcon sx={{ fontSize: 16 }} />
                </IconButton>
              </Box>
            ))}
          </Box>
        )}
        {nota !== '' && (
          <Typography variant="body2" sx={{ fontSize: 13 }}>
            {nota}
          </Typography>
        )}
      </Stack>
      <Tooltip title="Quitar">
        <span>
          <IconButton
            aria-label="Quitar"
            disabled={ocupado}
            onClick={() => onQuitar(fecha)}
            sx={{ color: TEXTO_GRIS }}
          >
            <DeleteIcon />
          </IconButton>
        </span>
      </Tooltip>
    </Stack>
  );
}
