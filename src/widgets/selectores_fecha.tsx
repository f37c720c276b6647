// Selectores en diálogos que devuelven lo elegido, o undefined al cancelar:
// un día, un rango de días y una hora del día (siempre de 24 horas). Hablan en
// días calendario (Dia) y horas del día; la zona del negocio solo decide qué
// día marca el calendario como hoy.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { StaticDatePicker } from '@mui/x-date-pickers/StaticDatePicker';
import { MultiSectionDigitalClock } from '@mui/x-date-pickers/MultiSectionDigitalClock';
import { DateTime } from 'luxon';
import { DayPicker, type DateRange } from 'react-day-picker';
import { es } from 'react-day-picker/locale';
import 'react-day-picker/style.css';
import { abrirDialogo } from '../plataforma/ui/dialogos.tsx';
import { ProveedorFechas } from './proveedor_fechas.tsx';
import { COLOR_MARCA, VIOLETA_PALIDO } from '../theme.ts';
import { dia, diaDe, diasEntre, fechaLarga, type Dia } from '../utils/fechas.ts';
import { HoraLocal } from '../utils/hora_local.ts';
import type { HoraDia } from '../models/registro_negocio.ts';

const oculto = {
  position: 'absolute',
  width: '1px',
  height: '1px',
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;

/** La zona de los calendarios: la del negocio, o la del teléfono sin base de zonas. */
function zonaCalendario(zona: string | null | undefined): string {
  return HoraLocal.zona(zona)?.name ?? 'system';
}

function enZona(d: Dia, zona: string): DateTime {
  return DateTime.fromObject({ year: d.year, month: d.month, day: d.day }, { zone: zona });
}

// El calendario de rangos trabaja con Date en la zona del teléfono: solo se
// usan sus campos de año, mes y día.
function aDate(d: Dia): Date {
  return new Date(d.year, d.month - 1, d.day);
}

function deDate(f: Date): Dia {
  return dia(f.getFullYear(), f.getMonth() + 1, f.getDate());
}

export interface OpcionesFecha {
  /** Lo que se está eligiendo; titula el selector. */
  ayuda: string;
  desde: Dia;
  hasta: Dia;
  /** Debe estar entre desde y hasta. */
  inicial: Dia;
  /** Zona del negocio (el día de hoy del calendario). */
  zona?: string | null;
}

/** Un día entre desde y hasta, ambos incluidos. */
export function elegirFecha(opciones: OpcionesFecha): Promise<Dia | undefined> {
  return abrirDialogo<Dia>((responder) => <DialogoFecha {...opciones} responder={responder} />);
}

function DialogoFecha({
  ayuda,
  desde,
  hasta,
  inicial,
  zona,
  responder,
}: OpcionesFecha & { responder: (d?: Dia) => void }) {
  const tz = zonaCalendario(zona);
  const [valor, setValor] = useState<DateTime>(() => enZona(inicial, tz));
  return (
    <Dialog open onClose={() => responder()} aria-labelledby="titulo-fecha">
      <DialogTitle id="titulo-fecha" sx={oculto}>
        {ayuda}
      </DialogTitle>
      <ProveedorFechas>
        <StaticDatePicker
          timezone={tz}
          value={valor}
          onChange={(v) => {
            if (v) setValor(v);
          }}
          minDate={enZona(desde, tz)}
          maxDate={enZona(hasta, tz)}
          localeText={{ toolbarTitle: ayuda }}
          // Los botones son propios: el del selector no acepta el día que ya venía elegido.
          slotProps={{ actionBar: { actions: [] } }}
        />
      </ProveedorFechas>
      <DialogActions>
        <Button onClick={() => responder()}>Cancelar</Button>
        <Button onClick={() => responder(diaDe(valor))}>Aceptar</Button>
      </DialogActions>
    </Dialog>
  );
}

export interface OpcionesHora {
  ayuda: string;
  inicial: HoraDia;
}

/** Una hora del día, de 00:00 a 23:55 de cinco en cinco minutos. */
export function elegirHora(opciones: OpcionesHora): Promise<HoraDia | undefined> {
  return abrirDialogo<HoraDia>((responder) => <DialogoHora {...opciones} responder={responder} />);
}

function DialogoHora({
  ayuda,
  inicial,
  responder,
}: OpcionesHora & { responder: (h?: HoraDia) => void }) {
  const [valor, setValor] = useState<DateTime>(() =>
    DateTime.utc(2000, 1, 1, inicial.hora, inicial.minuto),
  );
  return (
    <Dialog open onClose={() => responder()} aria-labelledby="titulo-hora">
      <DialogTitle id="titulo-hora" sx={{ pb: 0 }}>
        {ayuda}
      </DialogTitle>
      <DialogContent sx={{ pb: 0 }}>
        <Typography
          aria-live="polite"
          sx={{ fontSize: 40, fontWeight: 800, textAlign: 'center', my: 1 }}
        >
          {valor.toFormat('HH:mm')}
        </Typography>
        <ProveedorFechas>
          <MultiSectionDigitalClock
            timezone="UTC"
            ampm={false}
            value={valor}
            onChange={(v) => {
              if (v) setValor(v);
            }}
            timeSteps={{ minutes: 5 }}
            sx={{ justifyContent: 'center' }}
          />
        </ProveedorFechas>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => responder()}>Cancelar</Button>
        <Button onClick={() => responder({ hora: valor.hour, minuto: valor.minute })}>
          Aceptar
        </Button>
      </DialogActions>
    </Dialog>
  );
}

export interface OpcionesRango {
  titulo: string;
  desde: Dia;
  hasta: Dia;
  /** El hoy del calendario (el del negocio). */
  hoy: Dia;
}

export interface Rango {
  primero: Dia;
  ultimo: Dia;
}

/** Un rango de días entre desde y hasta; un solo toque elige un día. */
export function elegirRango(opciones: OpcionesRango): Promise<Rango | undefined> {
  return abrirDialogo<Rango>((responder) => <DialogoRango {...opciones} responder={responder} />);
}

/** "martes 7 de mayo" para un día; "Del martes 7 al jueves 9 de mayo (3 días)" para varios. */
export function textoRango(rango: Rango | undefined): string {
  if (!rango) return 'Toca el primer y el último día.';
  const n = diasEntre(rango.primero, rango.ultimo) + 1;
  if (n === 1) return fechaLarga(rango.primero);
  return `Del ${fechaLarga(rango.primero)} al ${fechaLarga(rango.ultimo)} (${n} días)`;
}

function DialogoRango({
  titulo,
  desde,
  hasta,
  hoy,
  responder,
}: OpcionesRango & { responder: (r?: Rango) => void }) {
  const [seleccion, setSeleccion] = useState<DateRange | undefined>();
  const rango =
    seleccion?.from && seleccion.to
      ? { primero: deDate(seleccion.from), ultimo: deDate(seleccion.to) }
      : undefined;
  return (
    <Dialog open onClose={() => responder()} aria-labelledby="titulo-rango" scroll="body">
      <DialogTitle id="titulo-rango">{titulo}</DialogTitle>
      <DialogContent sx={{ px: 1, pb: 0 }}>
        <Typography variant="body2" aria-live="polite" sx={{ px: 1.5, minHeight: 40 }}>
          {textoRango(rango)}
        </Typography>
        <Box
          sx={{
            display: 'flex',
            justifyContent: 'center',
            '& .rdp-root': {
              '--rdp-accent-color': COLOR_MARCA,
              '--rdp-accent-background-color': VIOLETA_PALIDO,
              '--rdp-day-width': '42px',
              '--rdp-day-height': '42px',
              '--rdp-day_button-width': '40px',
              '--rdp-day_button-height': '40px',
              '--rdp-weekday-opacity': 1,
            },
          }}
        >
          <DayPicker
            mode="range"
            locale={es}
            selected={seleccion}
            onSelect={setSeleccion}
            today={aDate(hoy)}
            defaultMonth={aDate(desde)}
            startMonth={aDate(desde)}
            endMonth={aDate(hasta)}
            disabled={[{ before: aDate(desde) }, { after: aDate(hasta) }]}
          />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => responder()}>Cancelar</Button>
        <Button disabled={!rango} onClick={() => responder(rango)}>
          Aceptar
        </Button>
      </DialogActions>
    </Dialog>
  );
}
