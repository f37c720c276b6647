// Piezas para editar un horario semanal: la fila de días y las filas de hora
// con el selector de 24 horas. Las usan el registro, el panel y el editor de tipos.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { TimePicker } from '@mui/x-date-pickers/TimePicker';
import { renderMultiSectionDigitalClockTimeView } from '@mui/x-date-pickers/timeViewRenderers';
import { usePickerContext } from '@mui/x-date-pickers/hooks';
import { DateTime } from 'luxon';
import type { HoraDia } from '../models/registro_negocio.ts';
import { COLOR_MARCA, TEXTO_OSCURO } from '../theme.ts';
import { ProveedorFechas } from './proveedor_fechas.tsx';

/** Letras de los días, de lunes (1) a domingo (7). */
export const LETRAS_DIAS = ['L', 'M', 'X', 'J', 'V', 'S', 'D'] as const;
const NOMBRES_DIAS = ['Lunes', 'Martes', 'Miércoles', 'Jueves', 'Viernes', 'Sábado', 'Domingo'];

function FichaDia({
  dia,
  abierto,
  onCambiar,
}: {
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
  const picker = usePickerContext();
  const valor = picker.value as DateTime | null;
  const texto = valor?.isValid ? valor.toFormat('HH:mm') : '';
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

export function FilaHora({
  etiqueta,
  hora,
  onElegir,
}: {
  etiqueta: string;
  hora: HoraDia;
  onElegir: (h: HoraDia) => void;
}) {
  // Lo que se va eligiendo con el selector abierto; la fila cambia solo al aceptar.
  const [borrador, setBorrador] = useState<DateTime | null>(null);
  const valor = borrador ?? DateTime.fromObject({ hour: hora.hora, minute: hora.minuto });
  return (
    <Stack direction="row" sx={{ alignItems: 'center', justifyContent: 'space-between', py: 0.75 }}>
      <Typography sx={{ fontSize: 16, color: TEXTO_OSCURO }}>{etiqueta}</Typography>
      <ProveedorFechas>
        <TimePicker
          value={valor}
          ampm={false}
          views={['hours', 'minutes']}
          timeSteps={{ minutes: 1 }}
          viewRenderers={vistaLista}
          onChange={(v) => setBorrador(v)}
          // Cancelar no cambia nada: solo cuenta la hora aceptada.
          onAccept={(v) => {
            setBorrador(null);
            if (v?.isValid) onElegir({ hora: v.hour, minuto: v.minute });
          }}
          onClose={() => setBorrador(null)}
          slots={{ field: BotonHora as never }}
          slotProps={{ field: { etiqueta } as never }}
        />
      </ProveedorFechas>
    </Stack>
  );
}

/** Los siete días como fichas redondas; tocar una la agrega o la quita. */
export function FilaDias({
  dias,
  alCambiar,
}: {
  dias: ReadonlySet<number>;
  alCambiar: (dias: Set<number>) => void;
}) {
  return (
    <Box
      role="group"
      aria-label="Días"
      sx={{ display: 'flex', justifyContent: 'space-between', gap: 0.5 }}
    >
      {LETRAS_DIAS.map((_, i) => {
        const dia = i + 1;
        return (
          <FichaDia
            key={dia}
            dia={dia}
            abierto={dias.has(dia)}
            onCambiar={() => {
              const nuevos = new Set(dias);
              if (!nuevos.delete(dia)) nuevos.add(dia);
              alCambiar(nuevos);
            }}
          />
        );
      })}
    </Box>
  );
}
