// Cómo contactar a un local: su número con botón para copiarlo, WhatsApp y
// llamar. Lo usan la página del local y el detalle de una reserva.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CallIcon from '@mui/icons-material/Call';
import ChatIcon from '@mui/icons-material/ChatOutlined';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import PhoneIcon from '@mui/icons-material/PhoneOutlined';
import { abrirDireccion, copiarTexto } from '../plataforma/enlaces/index.ts';
import { mostrarMensaje } from '../plataforma/ui/mensajes.tsx';
import { COLOR_MARCA } from '../theme.ts';
import { linkWhatsApp } from '../utils/formato.ts';

/**
 * One text serves both the WhatsApp and the call button, so it names neither application.
 */
export const NO_SE_PUDO_ABRIR = 'No pudimos abrir esa aplicación.';

/** La dirección para llamar: esquema tel con el número tal como está guardado. */
export function direccionLlamar(telefono: string): string {
  return `tel:${telefono}`;
}

/**
 * Both contact buttons open their address through here. A failed open ends in a message instead of
 * a rejection, which is why the click handlers can drop the promise with void.
 */
async function abrir(url: string): Promise<void> {
  // A rejection becomes false, so an open that throws and one that reports failure take the same
  // path below.
  const abrio = await abrirDireccion(url).catch(() => false);
  if (!abrio) mostrarMensaje(NO_SE_PUDO_ABRIR);
}

/**
 * The number is shown, copied and dialled exactly as received; only the WhatsApp button passes it
 * through linkWhatsApp first. Nothing is kept in state, so a new telefono reaches the text and the
 * three actions on the next render.
 */
export function BotonesContacto({ telefono }: { telefono: string }) {
  return (
    <Box>
      <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center' }}>
        <PhoneIcon aria-hidden sx={{ fontSize: 20, color: COLOR_MARCA }} />
        <Typography sx={{ fontSize: 15, lineHeight: 1.35, flex: 1 }}>{telefono}</Typography>
        <Tooltip title="Copiar">
          <IconButton
            aria-label="Copiar"
            onClick={async () => {
              // The confirmation waits for the copy to finish and appears only if it reports
              // success; on a false result no message is shown.
              if (await copiarTexto(telefono)) mostrarMensaje('Número copiado');
            }}
          >
            <ContentCopyIcon fontSize="small" />
          </IconButton>
        </Tooltip>
      </Stack>
      <Stack direction="row" spacing={1.5} sx={{ mt: 1 }}>
        <Button
          variant="outlined"
          fullWidth
          startIcon={<ChatIcon />}
          onClick={() => void abrir(linkWhatsApp(telefono))}
        >
          WhatsApp
        </Button>
        <Button
          variant="outlined"
          fullWidth
          startIcon={<CallIcon />}
          onClick={() => void abrir(direccionLlamar(telefono))}
        >
          Llamar
        </Button>
      </Stack>
    </Box>
  );
}
