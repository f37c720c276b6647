// Segundo paso del registro: qué servicios ofrece el negocio, con su duración
// y precio. Trabaja sobre la lista del registro; no se guarda nada todavía.
import { useReducer } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import type { RegistroNegocio, ServicioEditable } from '../models/registro_negocio.ts';
import { navegador, usePantalla } from '../plataforma/ui/navegador.tsx';
import { TEXTO_GRIS, TEXTO_OSCURO } from '../theme.ts';
import { formatoPrecio } from '../utils/formato.ts';
import { BarraPasos } from '../widgets/barra_pasos.tsx';
import { abrirDialogoServicio } from '../widgets/dialogo_servicio.tsx';
import { HorarioScreen } from './horario_screen.tsx';

/**
 * The checkbox and the button are siblings inside the row, so ticking a service doesn't open its
 * dialog. The row keeps no state: it reads servicio and reports both actions to ServiciosScreen.
 */
function FilaServicio({
  servicio,
  onCambiarActivo,
  onEditar,
}: {
  servicio: ServicioEditable;
  /**
   * Receives the new state of the checkbox, not a request to toggle. The checkbox is controlled,
   * so the tick doesn't hold unless the caller stores the value and redraws.
   */
  onCambiarActivo: (activo: boolean) => void;
  onEditar: () => void;
}) {
  return (
    <ListItem disablePadding divider>
      <Checkbox
        checked={servicio.activo}
        onChange={(e) => onCambiarActivo(e.target.checked)}
        slotProps={{ input: { 'aria-label': servicio.nombre } }}
        sx={{ ml: 0.5 }}
      />
      <ListItemButton onClick={onEditar} sx={{ py: 1.25, pl: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            sx={{
              fontSize: 16,
              fontWeight: 600,
              color: servicio.activo ? TEXTO_OSCURO : TEXTO_GRIS,
            }}
          >
            {servicio.nombre}
          </Typography>
          <Typography variant="body2">{`${servicio.minutos} min`}</Typography>
        </Box>
        <Typography
          sx={{ fontWeight: 700, color: servicio.activo ? TEXTO_OSCURO : TEXTO_GRIS, ml: 1 }}
        >
          {formatoPrecio(servicio.precio)}
        </Typography>
      </ListItemButton>
    </ListItem>
  );
}

/**
 * Edits the registration it is given in place, then passes the same object on to HorarioScreen, so
 * there is nothing to copy back when continuing.
 */
export function ServiciosScreen({ registro }: { registro: RegistroNegocio }) {
  const pantalla = usePantalla();
  // La lista es la del registro, que todos los pasos comparten: se cambia ahí y se redibuja.
  const [, redibujar] = useReducer((n: number) => n + 1, 0);
  // This is the registration's own array, not a copy; the push in agregar relies on that to reach
  // the later steps.
  const servicios = registro.servicios;
  // Worked out again on each redraw. An empty list gives false, so Continuar needs at least one
  // ticked service.
  const hayActivo = servicios.some((s) => s.activo);

  // Writes the dialog's answer into the existing object instead of replacing it, so its place in
  // the list and its activo value are kept.
  async function editar(servicio: ServicioEditable) {
    const nuevo = await abrirDialogoServicio(servicio);
    // No answer means the dialog was cancelled, and the registration is left untouched. The same
    // happens if this screen is no longer visible once the dialog ends.
    if (!nuevo || !pantalla.sigueVisible()) return;
    // Cambian los datos; si estaba marcado o no, sigue igual.
    servicio.nombre = nuevo.nombre;
    servicio.minutos = nuevo.minutos;
    servicio.precio = nuevo.precio;
    redibujar();
  }

  async function agregar() {
    const nuevo = await abrirDialogoServicio();
    if (!nuevo || !pantalla.sigueVisible()) return;
    // New services go at the end, so the indexes of the existing rows, which are also their keys,
    // don't move.
    servicios.push(nuevo);
    // React doesn't notice a change inside the array; without this call the new row would not
    // appear until something else caused a render.
    redibujar();
  }

  // Rows are keyed by index, which works because this screen only appends and edits in place.
  // Removing or reordering services would need a stable key.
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
      <BarraPasos paso={2} />
      <Box component="main" sx={{ flex: 1, pt: 1, pb: 2 }}>
        <Box sx={{ px: 2 }}>
          <Typography component="h1" variant="h4">
            Tus servicios
          </Typography>
          <Typography variant="body2" sx={{ mt: 0.5, mb: 1 }}>
            Marca los que ofreces. Toca uno para cambiar precio o duración.
          </Typography>
        </Box>
        <List aria-label="Servicios">
          {servicios.map((s, i) => (
            <FilaServicio
              key={i}
              servicio={s}
              onCambiarActivo={(activo) => {
                // s is the object held in the registration, so the tick is stored there directly,
                // and the redraw then updates the checkbox, the text colours and the Continuar
                // button.
                s.activo = activo;
                redibujar();
              }}
              onEditar={() => void editar(s)}
            />
          ))}
        </List>
        <Box sx={{ px: 1 }}>
          <Button startIcon={<AddIcon />} onClick={() => void agregar()}>
            Agregar servicio
          </Button>
        </Box>
      </Box>
      <Box sx={{ p: 2, position: 'sticky', bottom: 0, bgcolor: 'background.paper' }}>
        <Button
          variant="contained"
          fullWidth
          disabled={!hayActivo}
          onClick={() => void navegador.push(<HorarioScreen registro={registro} />)}
        >
          Continuar
        </Button>
      </Box>
    </Box>
  );
}
