// Banco de pruebas del diálogo que abre un negocio por su link pegado.
import { createRoot } from 'react-dom/client';
import Button from '@mui/material/Button';
import Container from '@mui/material/Container';
import CssBaseline from '@mui/material/CssBaseline';
import Typography from '@mui/material/Typography';
import { ThemeProvider } from '@mui/material/styles';
import { AppTheme } from '../../../src/theme.ts';
import { AnfitrionDialogos } from '../../../src/plataforma/ui/dialogos.tsx';
import { AnfitrionMensajes } from '../../../src/plataforma/ui/mensajes.tsx';
import { AnfitrionNavegacion, useSigueVisible } from '../../../src/plataforma/ui/navegador.tsx';
import { abrirLocalPorLink } from '../../../src/screens/local_por_link_screen.tsx';

/**
 * Mounts a minimal root screen whose button starts abrirLocalPorLink, with navigation, messages
 * and dialogs hosted beside it. The button passes the sigueVisible function itself, not its
 * result, so the flow can ask again later whether this screen is still in view. The promise it
 * returns is discarded, so nothing on this screen changes with the outcome; what a test can
 * observe is whatever the flow shows through the hosts.
 */
function Inicio() {
  const sigueVisible = useSigueVisible();
  return (
    <Container component="main" maxWidth="sm" sx={{ py: 2 }}>
      <Typography variant="h5" component="h1">
        Inicio
      </Typography>
      <Button variant="outlined" onClick={() => void abrirLocalPorLink(sigueVisible)}>
        Tengo el link del local
      </Button>
    </Container>
  );
}

createRoot(document.getElementById('root')!).render(
  <ThemeProvider theme={AppTheme.light}>
    <CssBaseline />
    <AnfitrionNavegacion raiz={<Inicio />} />
    <AnfitrionMensajes />
    <AnfitrionDialogos />
  </ThemeProvider>,
);
