// Pestaña "Negocio" del panel: los datos del local, su mapa y las entradas
// para editarlos, el horario, los días especiales, reservar como cliente,
// ayuda, cerrar sesión.
import { lazy, Suspense, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import EditCalendarIcon from '@mui/icons-material/EditCalendarOutlined';
import EditLocationIcon from '@mui/icons-material/EditLocationAltOutlined';
import EventAvailableIcon from '@mui/icons-material/EventAvailableOutlined';
import LogoutIcon from '@mui/icons-material/Logout';
import ScheduleIcon from '@mui/icons-material/Schedule';
import { rubroPorId } from '../data/rubros_repo.ts';
import { ID_OTRO } from '../data/rubros.ts';
import { RegistroNegocio } from '../models/registro_negocio.ts';
import { deleteField, updateDoc, type DocumentReference } from '../plataforma/bd/index.ts';
import { abrirDialogo } from '../plataforma/ui/dialogos.tsx';
import { mostrarMensaje } from '../plataforma/ui/mensajes.tsx';
import { navegador, usePantalla } from '../plataforma/ui/navegador.tsx';
import { AuthService } from '../services/auth_service.ts';
import { NegocioService } from '../services/negocio_service.ts';
import { ROJO, TEXTO_GRIS } from '../theme.ts';
import { mensajeError } from '../utils/errores.ts';
import { armarTelefono, linkDeLocal, telefonoValido } from '../utils/formato.ts';
import { abrirPrivacidad, escribirnos } from '../widgets/ayuda.ts';
import { pedirEliminarCuenta } from '../widgets/eliminar_cuenta.tsx';
import { BienvenidaScreen } from './bienvenida_screen.tsx';
import { DiasEspecialesScreen } from './dias_especiales_screen.tsx';
import { HorarioScreen } from './horario_screen.tsx';
import { MisLugaresScreen } from './mis_lugares_screen.tsx';
import { BotonAdmin } from './panel_screen.tsx';

/**
 * The business document as read from the database: no field is guaranteed to exist or to have the
 * expected type, so values pass through texto() before they are shown or compared.
 */
type Datos = Record<string, unknown>;

// Leaflet solo se carga cuando se muestra la tarjeta del mapa.
const MapaNegocio = lazy(() =>
  import('../widgets/mapa_negocio.tsx').then((m) => ({ default: m.MapaNegocio })),
);

/**
 * Turns a missing or non-string field into an empty string, so the form inputs get a string from
 * the start and comparisons with trimmed input never meet undefined.
 */
function texto(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/**
 * What the dialog edits, exactly as typed. Trimming and phone checks happen later in
 * cambiosDelLocal, so these strings may still carry spaces or an incomplete number.
 */
export interface CamposLocal {
  nombre: string;
  direccion: string;
  comuna: string;
  whatsapp: string;
}

/**
 * The caller must look at tipo first: the invalid case carries no changes at all, so one bad phone
 * number stops the name and the address from being saved too.
 */
export type CambioLocal =
  | { tipo: 'whatsappInvalido' }
  | { tipo: 'guardar'; cambios: Record<string, unknown>; direccionCambio: boolean };

/** Lo que se guarda desde "Datos del local": un solo update, o por qué no. */
export function cambiosDelLocal(guardado: Datos, c: CamposLocal): CambioLocal {
  // The typed number is built with the prefix 56 before it is checked, so validation and storage
  // both work on the same built value. An empty result means the owner wants no number.
  const telefono = armarTelefono('56', c.whatsapp);
  // Blank is allowed because the field is optional; only a non-empty number that fails the check
  // is turned down.
  if (telefono !== '' && !telefonoValido(telefono)) return { tipo: 'whatsappInvalido' };
  const nombre = c.nombre.trim();
  const direccion = c.direccion.trim();
  const comuna = c.comuna.trim();
  // Trimmed input is compared with the stored text. With "Los Leones 10" stored, typing "Los
  // Leones 10 " is no change and keeps the map position. A field missing from the document counts
  // as empty, so leaving its input blank is no change either.
  const direccionCambio =
    direccion !== texto(guardado.direccion) || comuna !== texto(guardado.comuna);
  // Address, comuna and phone go into every update, even when unchanged. An emptied address is
  // stored as an empty string, while an emptied phone removes its field from the document.
  const cambios: Record<string, unknown> = {
    direccion,
    comuna,
    telefono: telefono === '' ? deleteField() : telefono,
  };
  // Un nombre de menos de 2 letras se ignora sin aviso.
  if (nombre.length >= 2) cambios.nombre = nombre;
  // Otra dirección: la posición vieja ya no sirve.
  if (direccionCambio) cambios.ubicacion = deleteField();
  // direccionCambio travels with the update so the caller knows, once the write has succeeded,
  // that the position was deleted and must be looked up again.
  return { tipo: 'guardar', cambios, direccionCambio };
}

/**
 * Edits a private copy of the fields and writes nothing itself. Guardar answers with the copy;
 * Cancelar and closing the dialog answer with nothing, which the caller reads as "leave everything
 * as it is".
 */
function DialogoDatosLocal({
  inicial,
  responder,
}: {
  inicial: CamposLocal;
  responder: (v?: CamposLocal) => void;
}) {
  // inicial is read on the first render only, so a live change to the business while the dialog is
  // open does not overwrite what the owner is typing.
  const [c, setC] = useState(inicial);
  // Builds the shared props of one input from its key, so the four fields use the same state
  // object. It is spread into each TextField; any prop written after the spread would win over it.
  const campo = (k: keyof CamposLocal) => ({
    value: c[k],
    // The updater form starts from the latest state and replaces one key, so the other three
    // fields keep their text.
    onChange: (e: { target: { value: string } }) => setC((a) => ({ ...a, [k]: e.target.value })),
    fullWidth: true,
  });
  return (
    <Dialog open onClose={() => responder()} scroll="paper" aria-labelledby="titulo-datos-local">
      <DialogTitle id="titulo-datos-local">Datos del local</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <TextField
            label="Nombre del local"
            helperText="Tu link no cambia."
            {...campo('nombre')}
            slotProps={{ htmlInput: { maxLength: 60, autoCapitalize: 'words' } }}
          />
          <TextField
            label="Dirección"
            placeholder="Ej: Av. Santa María 1234"
            {...campo('direccion')}
          />
          <TextField
            label="Comuna"
            {...campo('comuna')}
            slotProps={{ htmlInput: { autoCapitalize: 'words' } }}
          />
          <TextField
            label="WhatsApp del local (opcional)"
            helperText="Tus clientes lo ven para contactarte."
            placeholder="+56 9 1234 5678"
            {...campo('whatsapp')}
            slotProps={{ htmlInput: { maxLength: 16, inputMode: 'tel', type: 'tel' } }}
          />
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => responder()}>Cancelar</Button>
        <Button onClick={() => responder(c)}>Guardar</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * An empty value shows a dash, so the row keeps its height. Long values such as the link may break
 * at any point instead of overflowing a narrow screen.
 */
function Dato({ etiqueta, valor }: { etiqueta: string; valor: string }) {
  return (
    <Box>
      <Typography variant="caption" component="p" sx={{ color: TEXTO_GRIS }}>
        {etiqueta}
      </Typography>
      <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>{valor || '—'}</Typography>
    </Box>
  );
}

/**
 * Holds no copy of the business. The edits made here write to the document, and the new values
 * come back through datos from the panel's live subscription, so no handler has to refresh the
 * view.
 */
export function NegocioTab({ negocio, datos }: { negocio: DocumentReference; datos: Datos }) {
  const { sigueVisible, sigueMontada } = usePantalla();
  // A missing, empty or non-string rubro falls back to ID_OTRO before the lookup. The result feeds
  // both the Rubro row and the schedule editor.
  const rubro = rubroPorId(texto(datos.rubro) || ID_OTRO);

  // Runs in a fixed order: ask, validate, write, then look for the new position. Each step depends
  // on the one before, and an early return leaves the document untouched.
  const editarDireccion = async () => {
    const r = await abrirDialogo<CamposLocal>((responder) => (
      <DialogoDatosLocal
        inicial={{
          nombre: texto(datos.nombre),
          direccion: texto(datos.direccion),
          comuna: texto(datos.comuna),
          whatsapp: texto(datos.telefono),
        }}
        responder={responder}
      />
    ));
    // Undefined means the dialog was closed without saving.
    if (!r) return;
    const cambio = cambiosDelLocal(datos, r);
    if (cambio.tipo === 'whatsappInvalido') {
      mostrarMensaje('Revisa el WhatsApp del local: no parece un celular.', { duracionMs: 4000 });
      return;
    }
    try {
      // Awaited so the position search starts after the new address is stored. If the write fails,
      // control jumps to the catch and no search is made.
      await updateDoc(negocio, cambio.cambios);
      // The update has just deleted the position, and the panel's own search runs at most once per
      // business in each run of the app, so it cannot be relied on here. This one is not awaited:
      // the save is already done.
      if (cambio.direccionCambio) {
        void NegocioService.guardarUbicacion(negocio, r.direccion.trim(), r.comuna.trim());
      }
    } catch (e) {
      // The write may fail after the owner has moved to another screen, where this message would
      // make no sense, so visibility is asked at this moment and not before the write.
      if (sigueVisible()) mostrarMensaje(mensajeError(e, 'guardar'));
    }
  };

  // Loads the stored schedule into a new RegistroNegocio, so editing works on that object and not
  // on datos. horarioMap() is called inside alGuardar, at saving time, to pick up the schedule as
  // the screen left it; the promise of the write is returned to the screen.
  const editarHorario = () => {
    const registro = new RegistroNegocio(rubro);
    registro.cargarHorario(datos.horario);
    void navegador.push(
      <HorarioScreen
        registro={registro}
        alGuardar={() => updateDoc(negocio, { horario: registro.horarioMap() })}
      />,
    );
  };

  // The session is closed first and the stack replaced afterwards, so the welcome screen opens
  // with no panel underneath to go back to.
  const cerrarSesion = async () => {
    await AuthService.cerrarSesion();
    if (sigueVisible()) void navegador.replaceAll(<BienvenidaScreen />);
  };

  // Without "as const" the alignment would widen to a plain string, which the sx type does not
  // accept.
  const boton = { justifyContent: 'flex-start', minHeight: 48 } as const;
  return (
    <Box sx={{ p: 2.5, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Typography variant="h5" component="h2" sx={{ fontWeight: 700 }}>
        Tu negocio
      </Typography>
      <Stack spacing={1.5}>
        <Dato etiqueta="Nombre" valor={texto(datos.nombre)} />
        <Dato etiqueta="Rubro" valor={rubro.nombre} />
        <Dato etiqueta="Comuna" valor={texto(datos.comuna)} />
        <Dato etiqueta="Dirección" valor={texto(datos.direccion)} />
        <Dato etiqueta="WhatsApp del local" valor={texto(datos.telefono)} />
        <Dato etiqueta="Link" valor={linkDeLocal(texto(datos.slug))} />
      </Stack>
      {/* Otra dirección o comuna: una tarjeta nueva, que busca de nuevo. */}
      <Suspense fallback={null}>
        <MapaNegocio
          key={`${texto(datos.direccion)}|${texto(datos.comuna)}`}
          negocio={negocio}
          datos={datos}
          guardarUbicacion
          mostrarAvisos
        />
      </Suspense>
      <Stack spacing={1}>
        <Button
          variant="outlined"
          startIcon={<EditLocationIcon />}
          sx={boton}
          onClick={() => void editarDireccion()}
        >
          Editar nombre, dirección y WhatsApp
        </Button>
        <Button variant="outlined" startIcon={<ScheduleIcon />} sx={boton} onClick={editarHorario}>
          Editar horario
        </Button>
        <Button
          variant="outlined"
          startIcon={<EditCalendarIcon />}
          sx={boton}
          onClick={() =>
            void navegador.push(<DiasEspecialesScreen negocioRef={negocio} negocio={datos} />)
          }
        >
          Días especiales y bloqueos
        </Button>
        <Button
          variant="outlined"
          startIcon={<EventAvailableIcon />}
          sx={boton}
          onClick={() => void navegador.push(<MisLugaresScreen />)}
        >
          Reservar en otro local
        </Button>
        <BotonAdmin />
      </Stack>
      <Box sx={{ display: 'flex', justifyContent: 'center', gap: 1, flexWrap: 'wrap' }}>
        <Button onClick={() => void escribirnos(sigueVisible)}>Ayuda: escríbenos</Button>
        <Button onClick={() => void abrirPrivacidad(sigueVisible)}>Privacidad</Button>
      </Box>
      <Button
        startIcon={<LogoutIcon />}
        sx={{ color: ROJO, alignSelf: 'center' }}
        onClick={() => void cerrarSesion()}
      >
        Cerrar sesión
      </Button>
      <Button
        sx={{ color: TEXTO_GRIS, alignSelf: 'center' }}
        onClick={() => void pedirEliminarCuenta(sigueMontada)}
      >
        Eliminar mi cuenta
      </Button>
    </Box>
  );
}
