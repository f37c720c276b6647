// Banco de pruebas del inicio de sesión: el selector de cuentas y el saludo,
// con el tema y los diálogos de la app, contra el backend real.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import Container from '@mui/material/Container';
import Typography from '@mui/material/Typography';
import { ThemeProvider } from '@mui/material/styles';
import { AppTheme } from '../../../src/theme.ts';
import { AnfitrionDialogos } from '../../../src/plataforma/ui/dialogos.tsx';
import { instalarSelectorCuentas } from '../../../src/plataforma/auth/selector_demo.tsx';
import { getAuth } from '../../../src/plataforma/auth/index.ts';
import { AuthService } from '../../../src/services/auth_service.ts';
import { entrarYSaludar, SaludoUsuario } from '../../../src/widgets/saludo_usuario.tsx';

/**
 * The user on screen changes only when a promise resolves. If the login returns no user, the
 * current one from the auth module is kept, so giving up doesn't erase a session that was already
 * open; on logout it is cleared after the session has closed.
 */
function Banco() {
  // Read only on the first render, which is why the session has to be restored before this
  // component is mounted.
  const [usuario, setUsuario] = useState(getAuth().currentUser);
  // An error for which mensajeError gives no text leaves this empty, which also clears the
  // previous message.
  const [mensaje, setMensaje] = useState('');
  // Stands in for the message area that entrarYSaludar expects: the greeting goes to the status
  // line below, where a test can read it.
  const area = { mostrar: (t: string) => setMensaje(t) };
  return (
    <Container component="main" maxWidth="xs" sx={{ py: 4 }}>
      <Typography variant="h4" component="h1">
        Entrar
      </Typography>
      {usuario && <SaludoUsuario usuario={usuario} variant="subtitle1" />}
      <Button
        variant="contained"
        fullWidth
        onClick={() =>
          entrarYSaludar(area).then(
            (u) => setUsuario(u ?? getAuth().currentUser),
            (e: unknown) => setMensaje(AuthService.mensajeError(e) ?? ''),
          )
        }
      >
        Entrar con Google
      </Button>
      <Button
        variant="outlined"
        fullWidth
        sx={{ mt: 2 }}
        onClick={() => AuthService.cerrarSesion().then(() => setUsuario(null))}
      >
        Cerrar sesión
      </Button>
      <Typography role="status" sx={{ mt: 2 }}>
        {mensaje}
      </Typography>
    </Container>
  );
}

// Goes before the render so that the first click on the login button already finds the selector.
await instalarSelectorCuentas();
await getAuth().authStateReady();
createRoot(document.getElementById('root')!).render(
  <ThemeProvider theme={AppTheme.light}>
    <CssBaseline />
    <Banco />
    <AnfitrionDialogos />
  </ThemeProvider>,
);
