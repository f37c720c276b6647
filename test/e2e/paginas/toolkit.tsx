// Banco de pruebas de las piezas de pantalla: la pila de pantallas con el
// historial del navegador, los mensajes, las hojas y los diálogos.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import Button from '@mui/material/Button';
import Container from '@mui/material/Container';
import CssBaseline from '@mui/material/CssBaseline';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { ThemeProvider } from '@mui/material/styles';
import { AppTheme } from '../../../src/theme.ts';
import { getAuth } from '../../../src/plataforma/auth/index.ts';
import { instalarSelectorCuentas } from '../../../src/plataforma/auth/selector_demo.tsx';
import { abrirDialogo, AnfitrionDialogos } from '../../../src/plataforma/ui/dialogos.tsx';
import { abrirHoja } from '../../../src/plataforma/ui/hojas.tsx';
import {
  AnfitrionMensajes,
  areaMensajes,
  mostrarMensaje,
} from '../../../src/plataforma/ui/mensajes.tsx';
import {
  AnfitrionNavegacion,
  navegador,
  usePantalla,
  useSigueVisible,
} from '../../../src/plataforma/ui/navegador.tsx';
import { entrarYSaludar } from '../../../src/widgets/saludo_usuario.tsx';

/**
 * Puts each navigation, message, sheet and dialog operation behind a button and writes what came
 * back as plain text, so a test can check results by reading the page. Inicio is the root; Detalle
 * pushes, pops, replaces or restarts the stack, and HojaYDialogo appears in both to try sheets and
 * dialogs at different depths. The window.banco object is the way in from outside React: it opens
 * a screen with no click and finishes the slow task when the test decides. The account selector
 * and the session state are ready before the first render.
 */
declare global {
  interface Window {
    /** Lo que la prueba hace desde fuera de React, como un servicio. */
    banco: { abrirDesdeAfuera(): void; terminarTarea(): void };
  }
}

window.banco = {
  // Level 9 sets this screen apart from those opened with the buttons, which start at level 1, and
  // from the message action, which opens level 5.
  abrirDesdeAfuera: () => void navegador.push(<Detalle nivel={9} />),
  // Does nothing until "Tarea lenta" is pressed, which replaces it with the function that ends
  // that task.
  terminarTarea() {},
};

/** Una hoja y un diálogo, con lo que respondieron. */
function HojaYDialogo() {
  const [servicio, setServicio] = useState('—');
  const [respuesta, setRespuesta] = useState('—');
  return (
    <>
      <Button
        variant="outlined"
        onClick={async () => {
          // The promise stays open while the sheet does; pressing an item calls responder with its
          // name, and that becomes s.
          const s = await abrirHoja<string>('Elige un servicio', (responder) => (
            <List>
              {['Corte', 'Barba'].map((s) => (
                <ListItem key={s} disablePadding>
                  <ListItemButton onClick={() => responder(s)}>
                    <ListItemText primary={s} />
                  </ListItemButton>
                </ListItem>
              ))}
            </List>
          ));
          // Closing without choosing gives no value, shown as "ninguno", so a test can tell it
          // from the dash that stands before any attempt.
          setServicio(s ?? 'ninguno');
        }}
      >
        Elegir servicio
      </Button>
      <Typography>Servicio: {servicio}</Typography>
      <Button
        variant="outlined"
        onClick={async () => {
          // onClose, which MUI calls on Escape or a click on the backdrop, answers with no value,
          // while "No" answers false. The caller can thus tell a dismissal from a refusal.
          const r = await abrirDialogo<boolean>((responder) => (
            <Dialog open onClose={() => responder()} aria-labelledby="titulo-cancelar">
              <DialogTitle id="titulo-cancelar">¿Cancelar la reserva?</DialogTitle>
              <DialogActions>
                <Button onClick={() => responder(false)}>No</Button>
                <Button onClick={() => responder(true)}>Sí, cancelar</Button>
              </DialogActions>
            </Dialog>
          ));
          // undefined has to be tested first: it is falsy, so r ? 'sí' : 'no' alone would show a
          // dismissed dialog as "no".
          setRespuesta(r === undefined ? 'nada' : r ? 'sí' : 'no');
        }}
      >
        Cancelar reserva
      </Button>
      <Typography>Respuesta: {respuesta}</Typography>
    </>
  );
}

function Inicio({ titulo }: { titulo: string }) {
  const { puedeVolver } = usePantalla();
  const sigueVisible = useSigueVisible();
  // The typed note and the results below are component state, lost if this screen unmounts. A note
  // still there after opening a detail and coming back shows that the screen stayed mounted
  // underneath.
  const [nota, setNota] = useState('');
  const [eleccion, setEleccion] = useState('—');
  const [tarea, setTarea] = useState('—');
  const [deshecho, setDeshecho] = useState('no');
  return (
    <Container component="main" maxWidth="xs" sx={{ py: 3 }}>
      <Stack spacing={1}>
        <Typography variant="h4" component="h1">
          {titulo}
        </Typography>
        <Typography>Puede volver: {puedeVolver ? 'sí' : 'no'}</Typography>
        <TextField label="Nota" value={nota} onChange={(e) => setNota(e.target.value)} />
        <Button
          variant="contained"
          onClick={async () => {
            // push resolves when the detail leaves the stack, with the value given to pop. "Elegir
            // azul" pops with 'azul', so the text becomes "Elegiste: azul"; leaving with no value
            // gives "nada". The url option gives this entry its own address, ?detalle=1.
            const color = await navegador.push<string>(<Detalle nivel={1} />, {
              url: '?detalle=1',
            });
            setEleccion(color ?? 'nada');
          }}
        >
          Abrir detalle
        </Button>
        <Typography>Elegiste: {eleccion}</Typography>
        <Button
          variant="outlined"
          onClick={async () => {
            // Leaves the promise's resolver in window.banco, so the task lasts until the test
            // calls terminarTarea. Pressing the button again replaces the resolver, and the
            // earlier task can then no longer be finished.
            await new Promise<void>((r) => (window.banco.terminarTarea = r));
            // Visibility is asked after the wait, not when the button is pressed: if another
            // screen was pushed meanwhile the answer is "tapada", otherwise "vista".
            setTarea(sigueVisible() ? 'vista' : 'tapada');
          }}
        >
          Tarea lenta
        </Button>
        <Typography>Tarea: {tarea}</Typography>
        <Button
          variant="outlined"
          onClick={() => {
            // Both calls happen in the same click, so the second message arrives while the first
            // still has its whole second to run. This tries how the host deals with messages that
            // coincide.
            mostrarMensaje('Primer mensaje', { duracionMs: 1000 });
            mostrarMensaje('Segundo mensaje', { duracionMs: 1000 });
          }}
        >
          Dos mensajes
        </Button>
        <Button
          variant="outlined"
          onClick={() =>
            mostrarMensaje('Reserva cancelada', {
              accion: { texto: 'Deshacer', alPulsar: () => setDeshecho('sí') },
            })
          }
        >
          Mensaje con acción
        </Button>
        <Typography>Deshecho: {deshecho}</Typography>
        <Button
          variant="outlined"
          onClick={() => {
            // La duración no cuenta para un persistente.
            mostrarMensaje('Nueva reserva de Camila', {
              persistente: true,
              duracionMs: 300,
              accion: { texto: 'Ver', alPulsar: () => void navegador.push(<Detalle nivel={5} />) },
            });
            // Sent right behind the persistent notice, to see what becomes of an ordinary message
            // while one that does not expire is showing.
            mostrarMensaje('Después del aviso', { duracionMs: 1000 });
          }}
        >
          Aviso persistente
        </Button>
        <Button
          variant="outlined"
          onClick={() => void entrarYSaludar(areaMensajes()).catch(() => {})}
        >
          Entrar y saludar
        </Button>
        <HojaYDialogo />
      </Stack>
    </Container>
  );
}

/**
 * Each copy opens the next level, so from 1 come 2, 3 and so on, and the heading tells a test
 * which one is on top. The other buttons cover the remaining moves: going back with a value,
 * swapping this screen for Resumen, and dropping the whole stack for an Inicio with another title,
 * which starts with fresh state.
 */
function Detalle({ nivel }: { nivel: number }) {
  return (
    <Container component="main" maxWidth="xs" sx={{ py: 3 }}>
      <Stack spacing={1}>
        <Typography variant="h4" component="h1">
          Detalle {nivel}
        </Typography>
        <Button variant="contained" onClick={() => navegador.pop('azul')}>
          Elegir azul
        </Button>
        <Button
          variant="outlined"
          onClick={() => void navegador.push(<Detalle nivel={nivel + 1} />)}
        >
          Abrir otro detalle
        </Button>
        <Button variant="outlined" onClick={() => void navegador.replace(<Resumen />)}>
          Reemplazar por resumen
        </Button>
        <Button
          variant="outlined"
          onClick={() => void navegador.replaceAll(<Inicio titulo="Inicio nuevo" />)}
        >
          Empezar de nuevo
        </Button>
        <HojaYDialogo />
      </Stack>
    </Container>
  );
}

function Resumen() {
  return (
    <Container component="main" maxWidth="xs" sx={{ py: 3 }}>
      <Typography variant="h4" component="h1">
        Resumen
      </Typography>
    </Container>
  );
}

await instalarSelectorCuentas();
await getAuth().authStateReady();
createRoot(document.getElementById('root')!).render(
  <ThemeProvider theme={AppTheme.light}>
    <CssBaseline />
    <AnfitrionNavegacion raiz={<Inicio titulo="Inicio" />} />
    <AnfitrionMensajes />
    <AnfitrionDialogos />
  </ThemeProvider>,
);
