// La barra de pasos del registro: un segmento por paso, pintados hasta el actual.
import Box from '@mui/material/Box';
import { COLOR_MARCA } from '../theme.ts';

const GRIS_PASO = '#E6E5EF';

/**
 * paso counts from 1 while the index i starts at 0, so i < paso fills the current step too: with
 * paso 2 of 4, segments 0 and 1 take the brand colour and 2 and 3 stay grey.
 */
export function BarraPasos({ paso, total = 4 }: { paso: number; total?: number }) {
  return (
    <Box
      role="progressbar"
      aria-label="Pasos del registro"
      aria-valuemin={1}
      aria-valuemax={total}
      aria-valuenow={paso}
      aria-valuetext={`Paso ${paso} de ${total}`}
      sx={{ display: 'flex', gap: '5px', px: 2, py: 1 }}
    >
      {Array.from({ length: total }, (_, i) => (
        <Box
          key={i}
          data-lleno={i < paso}
          sx={{
            flex: 1,
            height: 4,
            borderRadius: 2,
            bgcolor: i < paso ? COLOR_MARCA : GRIS_PASO,
          }}
        />
      ))}
    </Box>
  );
}
