// Crear, editar o eliminar un tipo de negocio del catálogo, con lo que los
// negocios nuevos de ese tipo reciben de partida.
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import CloseIcon from '@mui/icons-material/Close';
import DeleteIcon from '@mui/icons-material/DeleteOutlined';
import { ID_OTRO, Rubro, iconosRubro, type ServicioSugerido } from '../data/rubros.ts';
import {
  bdPorDefecto,
  deleteDoc,
  doc,
  runTransaction,
  serverTimestamp,
  type Firestore,
} from '../plataforma/bd/index.ts';
import { abrirDialogo } from '../plataforma/ui/dialogos.tsx';
import { mostrarMensaje } from '../plataforma/ui/mensajes.tsx';
import { navegador, usePantalla } from '../plataforma/ui/navegador.tsx';
import { COLOR_MARCA, ROJO, TEXTO_GRIS, VIOLETA_PALIDO } from '../theme.ts';
import { mensajeError } from '../utils/errores.ts';
import { hhmm } from '../utils/fechas.ts';
import { formatoPrecio, generarSlug } from '../utils/formato.ts';
import { BarraTitulo } from '../widgets/barra_titulo.tsx';
import { FilaDias, FilaHora } from '../widgets/campos_horario.tsx';
import { abrirDialogoServicio } from '../widgets/dialogo_servicio.tsx';
import { IconoRubro } from '../widgets/icono_rubro.tsx';

/**
 * The screen draws the add button only while the list is shorter than this: with 11 services it is
 * there, with 12 it is gone. The section note says "Hasta 12" as literal text, so change both
 * together.
 */
export const MAX_SERVICIOS_SUGERIDOS = 12;

/** Lo que se edita en el formulario. */
export interface FormRubro {
  /**
   * Kept as typed, spaces included; validarRubro and rubroDelForm trim it when they need the real
   * value.
   */
  nombre: string;
  /**
   * An empty string means no photo here, while the Rubro holds null; formInicial and rubroDelForm
   * convert between the two.
   */
  imagen: string;
  /**
   * Text rather than a number, so the field can be empty or half typed while the user edits.
   * validarRubro checks it before rubroDelForm turns it into an integer.
   */
  orden: string;
  /**
   * The clave of an entry in iconosRubro; the icon grid compares against it to mark the chosen
   * one.
   */
  icono: string;
  /**
   * Locked in the screen, together with disponible, when the type being edited is the one with
   * ID_OTRO.
   */
  visible: boolean;
  disponible: boolean;
  /**
   * Minutes between the times offered; the screen's buttons give 15, 30 or 60.
   */
  paso: number;
  /**
   * Read-only because the form state is replaced and never altered in place: a change of days has
   * to arrive as a new set.
   */
  dias: ReadonlySet<number>;
  /** Minutos del día. */
  desde: number;
  /**
   * Here 0 means midnight at the end of the day, not its start. validarRubro therefore compares it
   * as 1440.
   */
  hasta: number;
  colacion: boolean;
  /**
   * Order matters: it is the order shown and saved, and the screen edits and removes entries by
   * their position.
   */
  servicios: readonly ServicioSugerido[];
}

/** "HH:MM" a minutos; una hora que no se lee vale 9 y un minuto que no se lee, 0. */
export function leerHora(texto: string): number {
  // Without a colon m is undefined and the minutes become 0. "18:30" gives 18 * 60 + 30 = 1110,
  // "7:xx" gives 420, and an empty text gives 9 * 60 = 540.
  const [h, m] = texto.split(':');
  // The pattern accepts only a whole number, with optional spaces and sign, so Number never yields
  // NaN here. There is no range check: "25:00" comes out as 1500.
  const hora = /^\s*-?\d+\s*$/.test(h ?? '') ? Math.trunc(Number(h)) : 9;
  const minuto = m !== undefined && /^\s*-?\d+\s*$/.test(m) ? Math.trunc(Number(m)) : 0;
  return hora * 60 + minuto;
}

/**
 * Builds the starting state of the form. Without a rubro it gives the defaults for a new type;
 * with one it translates the saved values into what the fields edit, the reverse of rubroDelForm.
 */
export function formInicial(rubro?: Rubro): FormRubro {
  if (!rubro) {
    // These defaults already satisfy validarRubro except for the name, so a new form asks for just
    // that at first: 540 to 1080 minutes, five days, and an order that parses.
    return {
      nombre: '',
      imagen: '',
      orden: '100',
      icono: 'tienda',
      visible: true,
      disponible: true,
      paso: 15,
      dias: new Set([1, 2, 3, 4, 5]),
      desde: leerHora('09:00'),
      hasta: leerHora('18:00'),
      colacion: true,
      servicios: [],
    };
  }
  // The days and the services are copied into a new set and a new array, so the form shares
  // neither collection with the rubro it was opened with. The saved "HH:MM" texts become minutes
  // through leerHora.
  return {
    nombre: rubro.nombre,
    imagen: rubro.imagen ?? '',
    orden: String(rubro.orden),
    icono: rubro.claveIcono,
    visible: rubro.visible,
    disponible: rubro.disponible,
    paso: rubro.paso,
    dias: new Set(rubro.dias),
    desde: leerHora(rubro.desde),
    hasta: leerHora(rubro.hasta),
    colacion: rubro.conColacion,
    servicios: [...rubro.servicios],
  };
}

/** El primer problema del formulario, o null si se puede guardar. */
export function validarRubro(f: FormRubro, nuevo: boolean): string | null {
  // The checks run in a fixed order and the first failure is returned, so the screen shows one
  // message at a time and the next one appears once that is solved.
  const nombre = f.nombre.trim();
  if (nombre.length < 2) return 'Escribe el nombre (mínimo 2 letras).';
  // Only a new type needs a usable code, because its document id is made from the name. An edited
  // one keeps its id, whatever the name becomes.
  if (nuevo && generarSlug(nombre).length < 2) return 'Ese nombre no sirve.';
  if (f.dias.size === 0) return 'Elige al menos un día sugerido.';
  // A closing time of 0 counts as the end of the day: opening at 1320 (22:00) and closing at 0
  // passes because 1320 < 1440. Opening and closing both at 0 also passes, as a full day.
  const cierre = f.hasta === 0 ? 1440 : f.hasta;
  // Equal times are rejected too: 540 to 540 is not a range. A range that runs past midnight, such
  // as 1320 to 120, does not pass either.
  if (!(f.desde < cierre)) return 'La hora de cierre debe ser después de la de apertura.';
  // The raw value of hasta works here because 0 % 15 is 0, so midnight is accepted. 550 (09:10)
  // leaves 10 and is refused.
  if (f.desde % 15 !== 0 || f.hasta % 15 !== 0) return 'Usa horas en :00, :15, :30 o :45.';
  // Whole numbers only, with an optional minus sign: "-5" and " 20 " pass, "10.5" and an empty
  // field do not. rubroDelForm relies on this check to get a real number from parseInt.
  if (!/^-?\d+$/.test(f.orden.trim())) return 'El orden debe ser un número.';
  return null;
}

/** El rubro que se guarda; el id de uno nuevo sale del nombre. */
export function rubroDelForm(f: FormRubro, editado?: Rubro): Rubro {
  // Expects a form that validarRubro has accepted; it converts without checking again.
  const nombre = f.nombre.trim();
  const imagen = f.imagen.trim();
  // The id of an edited type is kept even if its name changes, so the same document is written and
  // references by id still hold. The days are sorted because a set keeps the order in which they
  // were added: 5, 1, 3 is saved as 1, 3, 5.
  return new Rubro({
    id: editado?.id ?? generarSlug(nombre),
    nombre,
    claveIcono: f.icono,
    imagen: imagen === '' ? null : imagen,
    visible: f.visible,
    disponible: f.disponible,
    orden: Number.parseInt(f.orden.trim(), 10),
    paso: f.paso,
    dias: [...f.dias].sort((a, b) => a - b),
    desde: hhmm(f.desde),
    hasta: hhmm(f.hasta),
    conColacion: f.colacion,
    servicios: f.servicios,
  });
}

/**
 * A class of its own so that the screen can tell a repeated code from other failures with
 * instanceof and show a more useful message.
 */
export class RubroYaExiste extends Error {
  constructor() {
    super('Ya existe un rubro con ese código');
    this.name = 'RubroYaExiste';
  }
}

/**
 * Guarda el documento entero. Para uno nuevo, mirar si ya existe y escribir
 * van en una transacción: dos administradores con el mismo nombre a la vez no
 * pueden ganar los dos.
 */
export async function guardarRubro(
  rubro: Rubro,
  nuevo: boolean,
  bd: Firestore = bdPorDefecto(),
): Promise<void> {
  // The document id is the rubro's id, so two names that give the same slug point at the same
  // document.
  const ref = doc(bd, 'rubros', rubro.id);
  await runTransaction(bd, async (tx) => {
    // Throwing inside the transaction abandons it before anything is written, and the error
    // reaches the caller. The read comes before the write, as Firestore transactions require. An
    // edit skips the read and simply replaces the document.
    if (nuevo && (await tx.get(ref)).exists()) throw new RubroYaExiste();
    // set without a merge option replaces the document, so a field that aMapa does not return is
    // lost. The timestamp is added here and is filled in by the server, not by the clock of the
    // device.
    tx.set(ref, { ...rubro.aMapa(), actualizado: serverTimestamp() });
  });
}

/**
 * Groups fields under an h2 heading; without a nota, the line below the title is not drawn.
 */
function Seccion({
  titulo,
  nota,
  children,
}: {
  titulo: string;
  nota?: string;
  children: ReactNode;
}) {
  return (
    <Box component="section" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700 }}>
        {titulo}
      </Typography>
      {nota && (
        <Typography variant="body2" sx={{ color: TEXTO_GRIS }}>
          {nota}
        </Typography>
      )}
      {children}
    </Box>
  );
}

function VistaFoto({ url }: { url: string }) {
  // Remembers which address failed rather than a plain yes or no. When the user corrects the link,
  // the stored address no longer equals url and the image is tried again without any reset.
  const [fallo, setFallo] = useState<string | null>(null);
  if (fallo === url) {
    return (
      <Typography variant="body2" sx={{ color: ROJO }}>
        No se pudo cargar esa foto
      </Typography>
    );
  }
  return (
    <Box
      component="img"
      src={url}
      alt="Vista previa de la foto"
      onError={() => setFallo(url)}
      sx={{ height: 120, width: '100%', objectFit: 'cover', borderRadius: 2 }}
    />
  );
}

function DialogoEliminar({
  nombre,
  responder,
}: {
  nombre: string;
  responder: (v?: boolean) => void;
}) {
  // Closing the dialog by clicking outside or pressing Escape answers false, the same as "No". The
  // caller goes on only with an explicit true.
  return (
    <Dialog open onClose={() => responder(false)} aria-labelledby="titulo-eliminar-rubro">
      <DialogTitle id="titulo-eliminar-rubro">{`¿Eliminar "${nombre}"?`}</DialogTitle>
      <DialogContent>
        <DialogContentText>
          Los negocios que ya lo tienen siguen funcionando, pero se verán como &quot;Otro&quot;. Si
          solo quieres que no aparezca, mejor desactiva &quot;Visible&quot;.
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => responder(false)}>No</Button>
        <Button color="error" onClick={() => responder(true)}>
          Eliminar
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * With a rubro it edits, without one it creates. The whole form lives in one state object, the
 * problem is worked out again on each render, and saving or deleting leaves the screen when it
 * succeeds.
 */
export function EditarRubroScreen({ rubro }: { rubro?: Rubro }) {
  const { sigueMontada } = usePantalla();
  const nuevo = rubro === undefined;
  // This type gets no delete button and its two visibility switches are disabled. Its other fields
  // can be edited as usual.
  const esOtro = rubro?.id === ID_OTRO;
  // The function form builds the initial values once, on mount. A different rubro passed later
  // would not refill the fields.
  const [f, setF] = useState<FormRubro>(() => formInicial(rubro));
  const [guardando, setGuardando] = useState(false);
  // Merges into the latest state instead of the one captured by the render, so two changes made
  // before a redraw do not erase each other.
  const cambiar = (c: Partial<FormRubro>) => setF((a) => ({ ...a, ...c }));
  const problema = validarRubro(f, nuevo);

  const guardar = async () => {
    // Repeats the condition that disables the button, so the function holds its own precondition
    // however it is called.
    if (problema !== null || guardando) return;
    setGuardando(true);
    // Built before the wait, so the document written and the name in the message come from the
    // same moment, even if a field changes while saving.
    const r = rubroDelForm(f, rubro);
    try {
      await guardarRubro(r, nuevo);
      // The user may have left during the wait, and a pop then would close some other screen. The
      // message is shown in both cases because the save did happen.
      if (sigueMontada()) navegador.pop();
      mostrarMensaje(`"${r.nombre}" guardado`);
    } catch (e) {
      if (!sigueMontada()) return;
      // Only a failure enables the button again. After a success the screen closes, and leaving
      // guardando on prevents a second save until then.
      setGuardando(false);
      if (e instanceof RubroYaExiste) {
        mostrarMensaje('Ya existe un tipo con ese nombre. Edítalo desde la lista.', {
          duracionMs: 4000,
        });
      } else {
        mostrarMensaje(mensajeError(e, 'guardar'));
      }
    }
  };

  const eliminar = async () => {
    if (!rubro) return;
    // The dialog answers through responder, whose value is optional, hence the strict comparison
    // with true below: false and undefined both cancel.
    const si = await abrirDialogo<boolean>((responder) => (
      <DialogoEliminar nombre={rubro.nombre} responder={responder} />
    ));
    // Checked again after the dialog, since the screen may have gone away while it was open.
    if (si !== true || !sigueMontada()) return;
    try {
      await deleteDoc(doc(bdPorDefecto(), 'rubros', rubro.id));
      if (sigueMontada()) navegador.pop();
    } catch (e) {
      if (sigueMontada()) mostrarMensaje(mensajeError(e, 'eliminar'));
    }
  };

  // Without a position it adds at the end; with one it replaces that entry. Position 0 is valid,
  // so the test is against undefined and not for a falsy value.
  const editarServicio = async (i?: number) => {
    const actual = i === undefined ? undefined : f.servicios[i];
    // The dialog is given an activo flag that suggested services do not carry here, so true is
    // supplied. For a new service actual is undefined and is passed on as such.
    const r = await abrirDialogoServicio(actual && { ...actual, activo: true });
    if (!r || !sigueMontada()) return;
    // Only these three fields are copied from the answer, so activo does not end up in the saved
    // rubro.
    const s = { nombre: r.nombre, minutos: r.minutos, precio: r.precio };
    // Starts from the state at the time of the answer, not from the list seen when the dialog
    // opened, so edits to other fields in between survive.
    setF((a) => ({
      ...a,
      servicios:
        i === undefined ? [...a.servicios, s] : a.servicios.map((x, j) => (j === i ? s : x)),
    }));
  };

  // The preview is drawn only once the text starts with "http", so a half-typed address is not
  // requested.
  const foto = f.imagen.trim();
  // A few rules sit in the fields below. The step buttons report null when the active one is
  // pressed again, and that is ignored so paso keeps a value. FilaHora works with hour and minute
  // while the form holds minutes: 1110 is shown as 18 and 30 and returns as 18 * 60 + 30. Save is
  // disabled while there is a problem, which is shown just above it.
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <BarraTitulo
        titulo={nuevo ? 'Nuevo tipo de negocio' : 'Editar tipo'}
        acciones={
          !nuevo &&
          !esOtro && (
            <Tooltip title="Eliminar">
              <span>
                <IconButton
                  color="inherit"
                  aria-label="Eliminar"
                  disabled={guardando}
                  onClick={() => void eliminar()}
                >
                  <DeleteIcon />
                </IconButton>
              </span>
            </Tooltip>
          )
        }
      />
      <Box
        component="main"
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          p: 2,
          display: 'flex',
          flexDirection: 'column',
          gap: 3,
        }}
      >
        <Box>
          <TextField
            label="Nombre"
            fullWidth
            placeholder="Ej: Peluquería de mascotas"
            value={f.nombre}
            onChange={(e) => cambiar({ nombre: e.target.value })}
            slotProps={{ htmlInput: { maxLength: 40, autoCapitalize: 'sentences' } }}
            helperText={
              nuevo ? `Código: ${generarSlug(f.nombre.trim())}` : `Código: ${rubro.id} (no cambia)`
            }
          />
        </Box>

        <Seccion titulo="Ícono">
          <Box role="group" aria-label="Ícono" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            {iconosRubro.map((i) => {
              const elegido = i.clave === f.icono;
              return (
                <ButtonBase
                  key={i.clave}
                  aria-label={`Ícono ${i.clave}`}
                  aria-pressed={elegido}
                  onClick={() => cambiar({ icono: i.clave })}
                  sx={{
                    width: 46,
                    height: 46,
                    borderRadius: 2,
                    bgcolor: elegido ? COLOR_MARCA : VIOLETA_PALIDO,
                    color: elegido ? '#FFFFFF' : COLOR_MARCA,
                  }}
                >
                  <IconoRubro clave={i.clave} />
                </ButtonBase>
              );
            })}
          </Box>
        </Seccion>

        <Box>
          <TextField
            label="Foto (link, opcional)"
            fullWidth
            placeholder="https://…"
            value={f.imagen}
            onChange={(e) => cambiar({ imagen: e.target.value })}
            helperText="Si no pones foto, se muestra el ícono."
            slotProps={{ htmlInput: { inputMode: 'url', type: 'url' } }}
          />
          {foto.startsWith('http') && (
            <Box sx={{ mt: 1 }}>
              <VistaFoto url={foto} />
            </Box>
          )}
        </Box>

        <Stack spacing={1}>
          <FormControlLabel
            control={
              <Switch
                checked={f.visible}
                disabled={esOtro}
                onChange={(e) => cambiar({ visible: e.target.checked })}
              />
            }
            label={
              <Box>
                <Typography>Visible</Typography>
                <Typography variant="body2" sx={{ color: TEXTO_GRIS }}>
                  Aparece al registrarse y en Explorar
                </Typography>
              </Box>
            }
          />
          <FormControlLabel
            control={
              <Switch
                checked={f.disponible}
                disabled={esOtro}
                onChange={(e) => cambiar({ disponible: e.target.checked })}
              />
            }
            label={
              <Box>
                <Typography>Disponible</Typography>
                <Typography variant="body2" sx={{ color: TEXTO_GRIS }}>
                  Si no, aparece como &quot;Pronto&quot;
                </Typography>
              </Box>
            }
          />
        </Stack>

        <TextField
          label="Orden en la lista"
          value={f.orden}
          onChange={(e) => cambiar({ orden: e.target.value })}
          helperText='Menor = más arriba (ej: 10, 20, 30…). "Otro" va siempre al final.'
          slotProps={{ htmlInput: { inputMode: 'numeric' } }}
        />

        <Seccion titulo="Horas que se ofrecen">
          <ToggleButtonGroup
            exclusive
            value={f.paso}
            onChange={(_, v: number | null) => v !== null && cambiar({ paso: v })}
            aria-label="Horas que se ofrecen"
            size="small"
          >
            <ToggleButton value={15}>Cada 15 min</ToggleButton>
            <ToggleButton value={30}>Cada 30</ToggleButton>
            <ToggleButton value={60}>En punto</ToggleButton>
          </ToggleButtonGroup>
        </Seccion>

        <Seccion titulo="Horario sugerido" nota="El dueño lo puede cambiar al registrarse.">
          <FilaDias dias={f.dias} alCambiar={(dias) => cambiar({ dias })} />
          {(['desde', 'hasta'] as const).map((campo) => (
            <FilaHora
              key={campo}
              etiqueta={campo === 'desde' ? 'Abre' : 'Cierra'}
              hora={{ hora: Math.floor(f[campo] / 60), minuto: f[campo] % 60 }}
              onElegir={(h) => cambiar({ [campo]: h.hora * 60 + h.minuto })}
            />
          ))}
          {f.hasta === 0 && (
            <Typography variant="body2" sx={{ color: TEXTO_GRIS }}>
              00:00 = medianoche
            </Typography>
          )}
          <FormControlLabel
            control={
              <Switch
                checked={f.colacion}
                onChange={(e) => cambiar({ colacion: e.target.checked })}
              />
            }
            label="Colación de 13:00 a 14:00"
          />
        </Seccion>

        <Seccion
          titulo="Servicios sugeridos"
          nota="Hasta 12. Máximo 150 min cada uno. El dueño los puede editar."
        >
          <Stack
            component="ul"
            aria-label="Servicios sugeridos"
            spacing={1}
            sx={{ listStyle: 'none', m: 0, p: 0 }}
          >
            {f.servicios.map((s, i) => (
              <Box
                component="li"
                key={`${i}-${s.nombre}`}
                sx={{
                  display: 'flex',
                  alignItems: 'center',
                  bgcolor: VIOLETA_PALIDO,
                  borderRadius: 2,
                }}
              >
                <ButtonBase
                  onClick={() => void editarServicio(i)}
                  sx={{ flex: 1, justifyContent: 'flex-start', textAlign: 'left', p: 1.25 }}
                >
                  <Box>
                    <Typography sx={{ fontWeight: 600 }}>{s.nombre}</Typography>
                    <Typography variant="body2" sx={{ color: TEXTO_GRIS }}>
                      {`${s.minutos} min · ${formatoPrecio(s.precio)}`}
                    </Typography>
                  </Box>
                </ButtonBase>
                <IconButton
                  aria-label={`Quitar ${s.nombre}`}
                  onClick={() => cambiar({ servicios: f.servicios.filter((_, j) => j !== i) })}
                >
                  <CloseIcon />
                </IconButton>
              </Box>
            ))}
          </Stack>
          {f.servicios.length < MAX_SERVICIOS_SUGERIDOS && (
            <Button
              startIcon={<AddIcon />}
              sx={{ alignSelf: 'flex-start' }}
              onClick={() => void editarServicio()}
            >
              Agregar servicio
            </Button>
          )}
        </Seccion>
      </Box>
      <Box sx={{ p: 2, borderTop: '1px solid #E4E4EC', bgcolor: 'background.paper' }}>
        {problema && (
          <Typography role="alert" variant="body2" sx={{ color: ROJO, mb: 1 }}>
            {problema}
          </Typography>
        )}
        <Button
          fullWidth
          variant="contained"
          size="large"
          disabled={problema !== null || guardando}
          onClick={() => void guardar()}
        >
          {guardando ? 'Guardando…' : 'Guardar'}
        </Button>
      </Box>
    </Box>
  );
}
