// El horario semanal de un negocio: días, apertura y cierre, y la colación.
// En el registro es el tercer paso; desde el panel edita la semana de un
// negocio que ya existe y la guarda con la acción que el panel le pasa.
import { useReducer, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { TimePicker } from '@mui/x-date-pickers/TimePicker';
import { renderMultiSectionDigitalClockTimeView } from '@mui/x-date-pickers/timeViewRenderers';
import { usePickerContext } from '@mui/x-date-pickers/hooks';
import { DateTime } from 'luxon';
import {
  hhmm,
  mensajeHorario,
  type HoraDia,
  type RegistroNegocio,
} from '../models/registro_negocio.ts';
import { mostrarMensaje } from '../plataforma/ui/mensajes.tsx';
import { navegador, usePantalla } from '../plataforma/ui/navegador.tsx';
import { COLOR_MARCA, TEXTO_GRIS, TEXTO_OSCURO } from '../theme.ts';
import { mensajeError } from '../utils/errores.ts';
import { BarraPasos } from '../widgets/barra_pasos.tsx';
import { DatosNegocioScreen } from './datos_negocio_screen.tsx';

/** Letras de los días, de lunes (1) a domingo (7). */
export const LETRAS_DIAS = ['L', 'M', 'X', 'J', 'V', 'S', 'D'] as const;
/**
 * Same order as LETRAS_DIAS, so both are read at dia - 1: day 3 gives 'X' and 'Miércoles'. The
 * full name is what a screen reader hears, since a single letter says little on its own.
 */
const NOMBRES_DIAS = ['Lunes', 'Martes', 'Miércoles', 'Jueves', 'Viernes', 'Sábado', 'Domingo'];
const ROJO = '#C62828';

/**
 * Holds no state of its own: abierto comes from the registro on each render, and a tap only calls
 * onCambiar. Besides the colours, aria-pressed tells assistive technology whether the day is on.
 */
function FichaDia({
  dia,
  abierto,
  onCambiar,
}: {
  /**
   * From 1 (Monday) to 7 (Sunday). Outside that range both lookups give undefined, and the button
   * loses its letter and its label.
   */
  dia: number;
  abierto: boolean;
  onCambiar: () => void;
}) {
  return (
    <ButtonBase
      focusRipple
      onClick={onCambiar}
      aria-pressed={abierto}
      aria-label={NOMBRES_DIAS[dia - 1]}
      sx={{
        width: 40,
        height: 40,
        borderRadius: '50%',
        fontSize: 15,
        fontWeight: 700,
        bgcolor: abierto ? COLOR_MARCA : '#FFFFFF',
        color: abierto ? '#FFFFFF' : TEXTO_OSCURO,
        border: abierto ? `1px solid ${COLOR_MARCA}` : '1px solid #8A899C',
      }}
    >
      {LETRAS_DIAS[dia - 1]}
    </ButtonBase>
  );
}

/** El botón que muestra la hora y abre el selector. */
function BotonHora({ etiqueta }: { etiqueta?: string }) {
  // Works only inside a picker: FilaHora passes this component as the field slot of its
  // TimePicker, and the value, the open state and the trigger ref come from that picker's context.
  // Only etiqueta arrives as a prop, through slotProps.field.
  const picker = usePickerContext();
  const valor = picker.value as DateTime | null;
  // A null or invalid time gives an empty text instead of an error text. A valid 9:05 gives
  // '09:05', and with etiqueta 'Abre' the button is announced as "Abre: 09:05".
  const texto = valor?.isValid ? valor.toFormat('HH:mm') : '';
  // triggerRef hands this button to the picker as the element that opens it, so the pop-up has
  // something to anchor to.
  return (
    <Button
      ref={picker.triggerRef}
      variant="outlined"
      aria-label={`${etiqueta ?? ''}: ${texto}`}
      onClick={() => picker.setOpen((abierto) => !abierto)}
      sx={{ minHeight: 44, minWidth: 92, fontVariantNumeric: 'tabular-nums' }}
    >
      {texto}
    </Button>
  );
}

// Horas y minutos en listas de 24 horas: cómodas con el dedo y con lector de pantalla.
const vistaLista = {
  hours: renderMultiSectionDigitalClockTimeView,
  minutes: renderMultiSectionDigitalClockTimeView,
};

/**
 * Keeps two values apart: hora, the stored time owned by the parent, and borrador, the choice in
 * progress. onChange touches only the draft, onAccept passes the result up, and onClose drops the
 * draft, so closing without accepting brings the stored time back.
 */
function FilaHora({
  etiqueta,
  hora,
  onElegir,
}: {
  etiqueta: string;
  hora: HoraDia;
  /**
   * Called only with a valid, accepted time, not while the user scrolls through the lists.
   */
  onElegir: (h: HoraDia) => void;
}) {
  // Lo que se va eligiendo con el selector abierto; la fila cambia solo al aceptar.
  const [borrador, setBorrador] = useState<DateTime | null>(null);
  // With no draft the row shows the stored time. Luxon fills in today's date, which has no effect
  // here because only the hour and minute are read back.
  const valor = borrador ?? DateTime.fromObject({ hour: hora.hora, minute: hora.minuto });
  return (
    <Stack direction="row" sx={{ alignItems: 'center', justifyContent: 'space-between', py: 0.75 }}>
      <Typography sx={{ fontSize: 16, color: TEXTO_OSCURO }}>{etiqueta}</Typography>
      <TimePicker
        value={valor}
        ampm={false}
        views={['hours', 'minutes']}
        timeSteps={{ minutes: 1 }}
        viewRenderers={vistaLista}
        onChange={(v) => setBorrador(v)}
        // Cancelar no cambia nada: solo cuenta la hora aceptada.
        onAccept={(v) => {
          // The draft goes first, even when the accepted value is null or invalid; in that case
          // onElegir is not called and the row falls back to hora.
          setBorrador(null);
          // Reduces the date to the registro's own shape: 09:05 on any day becomes { hora: 9,
          // minuto: 5 }.
          if (v?.isValid) onElegir({ hora: v.hour, minuto: v.minute });
        }}
        onClose={() => setBorrador(null)}
        slots={{ field: BotonHora as never }}
        slotProps={{ field: { etiqueta } as never }}
      />
    </Stack>
  );
}

/**
 * Titles are h2 so that they sit under the screen's single h1 in the heading outline.
 */
function Seccion({ titulo }: { titulo: string }) {
  return (
    <Typography component="h2" variant="subtitle1" sx={{ mt: 3, mb: 1 }}>
      {titulo}
    </Typography>
  );
}

/**
 * Both modes edit the same registro object directly, before anything is saved, so a caller that
 * needs the earlier values must keep its own copy. The mode decides the step bar, the button text
 * and what the button does: push DatosNegocioScreen with this same registro, or run guardar.
 */
export function HorarioScreen({
  registro,
  alGuardar,
}: {
  registro: RegistroNegocio;
  /** Sin ella, el paso del registro; con ella, guarda la semana de un negocio existente. */
  alGuardar?: () => Promise<void>;
}) {
  const pantalla = usePantalla();
  // Se edita el registro en su lugar (lo comparten los pasos): cada cambio redibuja.
  const [, redibujar] = useReducer((n: number) => n + 1, 0);
  // Disables the button and shows the spinner while saving. It goes back to false only on failure,
  // because success closes the screen.
  const [guardando, setGuardando] = useState(false);
  const registrando = alGuardar === undefined;
  // Worked out again on each render from the current registro. Any text is shown as an alert and
  // disables the button, so neither Continuar nor Guardar can run until this is null.
  const mensaje = mensajeHorario(registro);

  // The edits on this screen go through here. The registro is changed in place and keeps its
  // identity, so React cannot notice the change by itself; without the redraw the day buttons,
  // times and mensaje would stay as they were.
  const cambiar = (cambio: () => void) => {
    cambio();
    // Must come after the change. The counter takes a new value each time, so React does not skip
    // the render as it would for an equal state.
    redibujar();
  };

  // Saves, then reports and closes. Errors are caught here, which is why the button can call it
  // with void and ignore the promise.
  async function guardar() {
    // The button only gets here when alGuardar exists; the check also lets TypeScript treat it as
    // defined below.
    if (!alGuardar) return;
    // Set before the wait so that the button is disabled while the save is running.
    setGuardando(true);
    try {
      await alGuardar();
      // The user may have gone back during the save. Without this check, pop would close whichever
      // screen is now on top.
      if (!pantalla.sigueVisible()) return;
      mostrarMensaje('Horario guardado', { duracionMs: 4000 });
      navegador.pop();
    } catch (e) {
      // The same check for a failed save: a screen that is no longer visible shows no message.
      if (!pantalla.sigueVisible()) return;
      // Enables the button again for another try. The edits are still in registro, so nothing has
      // to be entered twice.
      setGuardando(false);
      mostrarMensaje(mensajeError(e, 'guardar'));
    }
  }

  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="sticky">
        <Toolbar>
          {pantalla.puedeVolver && (
            <IconButton edge="start" aria-label="Volver" onClick={() => navegador.pop()}>
              <ArrowBackIcon />
            </IconButton>
          )}
        </Toolbar>
      </AppBar>
      {registrando && <BarraPasos paso={3} />}
      <Box component="main" sx={{ flex: 1, px: 2, pt: 1, pb: 2 }}>
        <Typography component="h1" variant="h4">
          ¿Cuándo atiendes?
        </Typography>
        <Typography variant="body2" sx={{ mt: 0.5 }}>
          Podrás bloquear días puntuales después.
        </Typography>

        <Seccion titulo="Días" />
        <Box
          role="group"
          aria-label="Días"
          sx={{ display: 'flex', justifyContent: 'space-between', gap: 0.5 }}
        >
          {LETRAS_DIAS.map((_, i) => {
            // The map index starts at 0, but registro.dias stores 1 to 7.
            const dia = i + 1;
            return (
              <FichaDia
                key={dia}
                dia={dia}
                abierto={registro.dias.has(dia)}
                onCambiar={() =>
                  cambiar(() => {
                    // Toggles in one step, since delete returns true only if the day was there.
                    // With days 1, 2 and 3, tapping 2 leaves 1 and 3; tapping it again makes
                    // delete return false, so 2 is added back, now at the end. The set therefore
                    // keeps tap order, not week order.
                    if (!registro.dias.delete(dia)) registro.dias.add(dia);
                  })
                }
              />
            );
          })}
        </Box>

        <Seccion titulo="Horario" />
        <FilaHora
          etiqueta="Abre"
          hora={registro.desde}
          onElegir={(h) => cambiar(() => (registro.desde = h))}
        />
        <FilaHora
          etiqueta="Cierra"
          hora={registro.hasta}
          onElegir={(h) => cambiar(() => (registro.hasta = h))}
        />
        {hhmm(registro.hasta) === '00:00' && (
          <Typography variant="body2" sx={{ fontSize: 13 }}>
            00:00 = cierra a medianoche
          </Typography>
        )}

        <Divider sx={{ my: 2 }} />
        <Stack direction="row" sx={{ alignItems: 'center' }}>
          <Box sx={{ flex: 1 }}>
            <Typography id="etiqueta-colacion" sx={{ fontSize: 16, color: TEXTO_OSCURO }}>
              Pausa de colación
            </Typography>
            <Typography variant="body2" sx={{ fontSize: 13, color: TEXTO_GRIS }}>
              No se podrá reservar en ese rango
            </Typography>
          </Box>
          <Switch
            checked={registro.conColacion}
            onChange={(e) => cambiar(() => (registro.conColacion = e.target.checked))}
            slotProps={{ input: { 'aria-labelledby': 'etiqueta-colacion' } }}
          />
        </Stack>
        {registro.conColacion && (
          <>
            <FilaHora
              etiqueta="Desde"
              hora={registro.colacionDesde}
              onElegir={(h) => cambiar(() => (registro.colacionDesde = h))}
            />
            <FilaHora
              etiqueta="Hasta"
              hora={registro.colacionHasta}
              onElegir={(h) => cambiar(() => (registro.colacionHasta = h))}
            />
          </>
        )}
      </Box>
      <Box sx={{ p: 2, position: 'sticky', bottom: 0, bgcolor: 'background.paper' }}>
        {mensaje !== null && (
          <Typography role="alert" sx={{ color: ROJO, fontSize: 14, mb: 1 }}>
            {mensaje}
          </Typography>
        )}
        <Button
          variant="contained"
          fullWidth
          disabled={mensaje !== null || guardando}
          aria-label={guardando ? 'Guardando' : undefined}
          onClick={() =>
            registrando
              ? void navegador.push(<DatosNegocioScreen registro={registro} />)
              : void guardar()
          }
        >
          {guardando ? (
            <CircularProgress size={22} thickness={5} sx={{ color: '#FFFFFF' }} />
          ) : registrando ? (
            'Continuar'
          ) : (
            'Guardar'
          )}
        </Button>
      </Box>
    </Box>
  );
}
