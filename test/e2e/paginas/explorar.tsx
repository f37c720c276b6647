// Banco de pruebas de la pantalla de explorar: se abre encima de una raíz
// vacía, como desde el inicio del cliente, con el catálogo en vivo y el
// backend real.
import { createRoot } from 'react-dom/client';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { AppTheme } from '../../../src/theme.ts';
import { RubrosRepo } from '../../../src/data/rubros_repo.ts';
import { AnfitrionDialogos } from '../../../src/plataforma/ui/dialogos.tsx';
import { AnfitrionMensajes } from '../../../src/plataforma/ui/mensajes.tsx';
import { AnfitrionNavegacion, navegador } from '../../../src/plataforma/ui/navegador.tsx';
import { ExplorarScreen } from '../../../src/screens/explorar_screen.tsx';
import { HoraLocal } from '../../../src/utils/hora_local.ts';

HoraLocal.iniciar();
RubrosRepo.iniciar();
createRoot(document.getElementById('root')!).render(
  <ThemeProvider theme={AppTheme.light}>
    <CssBaseline />
    <AnfitrionNavegacion raiz={<main aria-label="Inicio" />} />
    <AnfitrionMensajes />
    <AnfitrionDialogos />
  </ThemeProvider>,
);
void navegador.push(<ExplorarScreen />);
