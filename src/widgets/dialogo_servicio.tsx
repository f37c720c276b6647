// El diálogo de un servicio: nombre, duración y precio. Lo comparten el
// registro, la pestaña de servicios del panel y el editor de rubros, así que
// sus límites y mensajes son la regla de todo servicio. Nunca toca el servicio
// que recibe: devuelve uno nuevo y quien lo abrió decide qué hacer con él.

import { useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import InputAdornment from '@mui/material/InputAdornment';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import type { ServicioEditable } from '../models/registro_negocio.ts';
import { abrirDialogo } from '../plataforma/ui/dialogos.tsx';

/** Lo escrito en los tres campos, tal cual. */
export interface CamposServicio {
  nombre: string;
  minutos: string;
  precio: string;
}

export type ErroresServicio = Partial<Record<keyof CamposServicio, string>>;

export const MINUTOS_MIN = 5;
export const MINUTOS_MAX = 150;

function entero(texto: string): number | null {
  if (!/^\d+$/.test(texto)) return null;
  const n = Number(texto);
  return Number.isSafeInteger(n) ? n : null;
}

/**
 * Revisa los campos como al pulsar "Guardar": el primer mensaje de cada campo,
 * o el servicio listo (nombre sin blancos alrededor, activo) si no hay ninguno.
 */
export function revisarServicio(campos: CamposServicio): {
  errores: ErroresServicio;
  servicio: ServicioEditable | null;
} {
  const errores: ErroresServicio = {};
  const nombre = campos.nombre.trim();
  if (nombre === '') errores.nombre = 'Escribe un nombre';
  const minutos = entero(campos.minutos);
  if (minutos === null || minutos < MINUTOS_MIN || minutos > MINUTOS_MAX) {
    errores.minutos = `Entre ${MINUTOS_MIN} y ${MINUTOS_MAX}`;
  } else if (minutos % 5 !== 0) {
    errores.minutos = 'Usa múltiplos de 5';
  }
  const precio = entero(campos.precio);
  if (precio === null) errores.precio = 'Escribe el precio';
  if (Object.keys(errores).length > 0 || minutos === null || precio === null) {
    return { errores, servicio: null };
  }
  return { errores, servicio: { nombre, minutos, precio, activo: true } };
}

const soloDigitos = (texto: string) => texto.replace(/\D/g, '');

export function DialogoServicio({
  servicio,
  responder,
}: {
  /** El que se edita; sin él, uno nuevo. */
  servicio?: ServicioEditable;
  responder: (resultado?: ServicioEditable) => void;
}) {
  const [campos, setCampos] = useState<CamposServicio>(() => ({
    nombre: servicio?.nombre ?? '',
    minutos: String(servicio?.minutos ?? 30),
    precio: servicio ? String(servicio.precio) : '',
  }));
  // Los mensajes aparecen al guardar, no mientras se escribe.
  const [errores, setErrores] = useState<ErroresServicio>({});
  const cambiar = (campo: keyof CamposServicio, valor: string) =>
    setCampos((c) => ({ ...c, [campo]: valor }));

  const guardar = () => {
    const revision = revisarServicio(campos);
    setErrores(revision.errores);
    if (revision.servicio) responder(revision.servicio);
  };

  return (
    <Dialog
      open
      onClose={() => responder()}
      fullWidth
      maxWidth="xs"
      aria-labelledby="titulo-servicio"
    >
      <DialogTitle id="titulo-servicio">
        {servicio ? 'Editar servicio' : 'Nuevo servicio'}
      </DialogTitle>
      <DialogContent>
        <Stack
          component="form"
          id="form-servicio"
          spacing={2}
          sx={{ pt: 1 }}
          noValidate
          onSubmit={(e) => {
            e.preventDefault();
            guardar();
          }}
        >
          <TextField
            label="Nombre"
            value={campos.nombre}
            onChange={(e) => cambiar('nombre', e.target.value)}
            error={errores.nombre !== undefined}
            helperText={errores.nombre}
            autoFocus={!servicio}
            slotProps={{ htmlInput: { autoCapitalize: 'sentences' } }}
          />
          <TextField
            label="Duración (minutos)"
            value={campos.minutos}
            onChange={(e) => cambiar('minutos', soloDigitos(e.target.value))}
            error={errores.minutos !== undefined}
            helperText={errores.minutos}
            slotProps={{ htmlInput: { inputMode: 'numeric', pattern: '[0-9]*' } }}
          />
          <TextField
            label="Precio"
            value={campos.precio}
            onChange={(e) => cambiar('precio', soloDigitos(e.target.value))}
            error={errores.precio !== undefined}
            helperText={errores.precio}
            slotProps={{
              htmlInput: { inputMode: 'numeric', pattern: '[0-9]*' },
              input: { startAdornment: <InputAdornment position="start">$ </InputAdornment> },
            }}
          />
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => responder()}>Cancelar</Button>
        <Button type="submit" form="form-servicio" variant="contained" sx={{ minHeight: 44 }}>
          Guardar
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Abre el diálogo; responde el servicio guardado, o undefined si se cancela o se descarta. */
export function abrirDialogoServicio(
  servicio?: ServicioEditable,
): Promise<ServicioEditable | undefined> {
  return abrirDialogo<ServicioEditable>((responder) => (
    <DialogoServicio servicio={servicio} responder={responder} />
  ));
}
