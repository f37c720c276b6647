// Los selectores de fecha y hora en español de Chile, con Luxon. Va junto a
// cada selector y no en la raíz de la app: así su código baja solo con las
// pantallas que los usan.

import type { ReactNode } from 'react';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterLuxon } from '@mui/x-date-pickers/AdapterLuxon';

export function ProveedorFechas({ children }: { children: ReactNode }) {
  return (
    <LocalizationProvider dateAdapter={AdapterLuxon} adapterLocale="es-CL">
      {children}
    </LocalizationProvider>
  );
}
