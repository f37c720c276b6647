// Hojas que suben desde abajo y devuelven una promesa con su respuesta, como
// los diálogos: cerrarlas de otra forma (deslizar hacia abajo, tocar afuera,
// Escape, atrás del navegador, la pantalla que cambia) responde undefined.

import { useId, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import Typography from '@mui/material/Typography';
import { abrirDialogo } from './dialogos.tsx';

type Render<T> = (responder: (valor?: T) => void) => ReactNode;

export interface OpcionesHoja {
  /** El título sigue nombrando la hoja para los lectores de pantalla, pero no se ve. */
  ocultarTitulo?: boolean;
  /** Alto máximo de la hoja (CSS); por omisión 90dvh. */
  altoMaximo?: string;
}

/** Muestra una hoja y espera su respuesta; responder una vez la cierra. */
export function abrirHoja<T>(
  titulo: string,
  render: Render<T>,
  opciones: OpcionesHoja = {},
): Promise<T | undefined> {
  return new Promise((resolver) => {
    let hecho = false;
    const responder = (valor?: T) => {
      if (hecho) return;
      hecho = true;
      resolver(valor);
    };
    // La respuesta llega al tocar; la hoja deja la pantalla al terminar de bajar.
    void abrirDialogo<never>((quitar) => (
      <Hoja
        titulo={titulo}
        ocultarTitulo={opciones.ocultarTitulo ?? false}
        altoMaximo={opciones.altoMaximo ?? '90dvh'}
        render={render}
        responder={responder}
        quitar={() => quitar()}
      />
    )).then(() => responder());
  });
}

function Hoja<T>({
  titulo,
  ocultarTitulo,
  altoMaximo,
  render,
  responder,
  quitar,
}: {
  titulo: string;
  ocultarTitulo: boolean;
  altoMaximo: string;
  render: Render<T>;
  responder: (valor?: T) => void;
  quitar: () => void;
}) {
  const [abierta, setAbierta] = useState(true);
  const idTitulo = useId();
  const cerrar = (valor?: T) => {
    responder(valor);
    setAbierta(false);
  };
  return (
    <SwipeableDrawer
      anchor="bottom"
      open={abierta}
      onOpen={() => {}}
      onClose={() => cerrar()}
      disableSwipeToOpen
      disableDiscovery
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-modal': true,
          'aria-labelledby': idTitulo,
          sx: {
            borderTopLeftRadius: 16,
            borderTopRightRadius: 16,
            maxHeight: altoMaximo,
            pb: 'env(safe-area-inset-bottom)',
          },
        },
        transition: { onExited: quitar },
      }}
    >
      <Box
        aria-hidden
        sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: 'grey.400', mx: 'auto', mt: 1 }}
      />
      <Typography
        id={idTitulo}
        component="h2"
        variant="subtitle1"
        sx={ocultarTitulo ? visualmenteOculto : { px: 2, pt: 1.5, pb: 1 }}
      >
        {titulo}
      </Typography>
      {render(cerrar)}
    </SwipeableDrawer>
  );
}

const visualmenteOculto = {
  position: 'absolute',
  width: '1px',
  height: '1px',
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;
