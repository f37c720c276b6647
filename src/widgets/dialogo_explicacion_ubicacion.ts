// El diálogo que explica para qué se pide la ubicación (ver MiUbicacion.explicar).

import { createElement as h } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { LINEAS_EXPLICACION, TITULO_EXPLICACION } from '../services/mi_ubicacion.ts';

/**
 * Only "Continuar" answers true; "Ahora no", Escape and a tap outside all answer false. The dialog
 * is rendered with open fixed to true, so it goes away only when whoever mounted it removes it.
 */
export function DialogoExplicacion({ responder }: { responder: (continuar: boolean) => void }) {
  // Built with createElement because a .ts file can't hold JSX. The lines are joined with line
  // breaks, which pre-line keeps visible.
  return h(
    Dialog,
    { open: true, onClose: () => responder(false), 'aria-labelledby': 'titulo-explicacion' },
    h(DialogTitle, { id: 'titulo-explicacion' }, TITULO_EXPLICACION),
    h(
      DialogContent,
      null,
      h(
        Typography,
        { sx: { lineHeight: 1.4, whiteSpace: 'pre-line' } },
        LINEAS_EXPLICACION.join('\n'),
      ),
    ),
    h(
      DialogActions,
      null,
      h(Button, { onClick: () => responder(false) }, 'Ahora no'),
      h(Button, { onClick: () => responder(true) }, 'Continuar'),
    ),
  );
}
