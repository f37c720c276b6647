// Banco de pruebas del horario en modo guardar, como lo abre el panel: la
// pantalla real sobre una raíz, con una acción de guardar que falla la primera
// vez (sin conexión) y después guarda.
import { createRoot } from 'react-dom/client';
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterLuxon } from '@mui/x-date-pickers/AdapterLuxon';
import { AppTheme } from '../../../src/theme.ts';
import { rubroPorId } from '../../../src/data/rubros.ts';
import { RegistroNegocio } from '../../../src/models/registro_negocio.ts';
import { FirestoreError } from '../../../src/plataforma/bd/index.ts';
import { AnfitrionDialogos } from '../../../src/plataforma/ui/dialogos.tsx';
import { AnfitrionMensajes } from '../../../src/plataforma/ui/mensajes.tsx';
import { AnfitrionNavegacion, navegador } from '../../../src/plataforma/ui/navegador.tsx';
import { HorarioScreen } from '../../../src/screens/horario_screen.tsx';

/**
 * Keeps one registro in memory, preloaded with a schedule, and hands it to the schedule screen
 * that the root page's button pushes. The screen's save goes through alGuardar, which reads the
 * schedule back from that same registro instead of receiving it as an argument. Successful saves
 * pile up in an array published on window, where a test can read them from outside React. The
 * registro and the attempt counter live at module level, so reopening the screen goes on from
 * where it was and only a page load starts again.
 */
const registro = new RegistroNegocio(rubroPorId('barberia', []));
registro.cargarHorario({ dias: [1, 2, 3], desde: '10:00', hasta: '20:00', colacion: null });
const guardados: unknown[] = [];
let intentos = 0;
(window as unknown as { guardados: unknown[] }).guardados = guardados;

async function alGuardar() {
  await new Promise((r) => setTimeout(r, 200));
  // The counter goes up before it is compared: the first call sees 1 and throws before anything is
  // stored, the second sees 2 and stores one entry.
  if (++intentos === 1) throw new FirestoreError('unavailable', 'sin conexión');
  guardados.push(registro.horarioMap());
}

function Raiz() {
  return (
    <main>
      <h1>Negocio</h1>
      <Button
        onClick={() =>
          void navegador.push(<HorarioScreen registro={registro} alGuardar={alGuardar} />)
        }
      >
        Editar horario
      </Button>
    </main>
  );
}

createRoot(document.getElementById('root')!).render(
  <ThemeProvider theme={AppTheme.light}>
    <LocalizationProvider dateAdapter={AdapterLuxon} adapterLocale="es-CL">
      <CssBaseline />
      <AnfitrionNavegacion raiz={<Raiz />} />
      <AnfitrionMensajes />
      <AnfitrionDialogos />
    </LocalizationProvider>
  </ThemeProvider>,
);
