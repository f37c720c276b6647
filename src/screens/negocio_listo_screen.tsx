// El negocio recién creado: felicita al dueño y le da su link y su QR para
// compartir. Queda sola en la pila: atrás no vuelve al registro.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import CheckIcon from '@mui/icons-material/Check';
import { navegador } from '../plataforma/ui/navegador.tsx';
import { TEXTO_OSCURO } from '../theme.ts';
import { TarjetaLink } from '../widgets/tarjeta_link.tsx';
import { PanelScreen } from './panel_screen.tsx';

/**
 * The strong green draws the tick; the pale one fills the 72 px circle behind it.
 */
const VERDE = '#1F9D6B';
const VERDE_PALIDO = '#E3F5EC';

/**
 * Each prop has one use: nombre goes into the heading, slug goes to TarjetaLink, which shows the
 * link, and negocioId is held until the button opens the panel. The name is printed as received,
 * with no trimming or fallback, so the caller must pass one that reads well in the sentence.
 */
export function NegocioListoScreen({
  negocioId,
  nombre,
  slug,
}: {
  negocioId: string;
  nombre: string;
  slug: string;
}) {
  // The button calls replaceAll, not push, so PanelScreen takes the place of the whole stack and
  // going back from the panel does not bring this greeting up again.
  return (
    <Box component="main" sx={{ minHeight: '100dvh', maxWidth: 480, mx: 'auto', px: 2.5, py: 4 }}>
      <Box
        sx={{
          width: 72,
          height: 72,
          mx: 'auto',
          borderRadius: '50%',
          bgcolor: VERDE_PALIDO,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <CheckIcon aria-hidden sx={{ fontSize: 40, color: VERDE }} />
      </Box>
      <Typography component="h1" variant="h4" sx={{ textAlign: 'center', mt: 2 }}>
        {`¡${nombre} ya está en Pindara!`}
      </Typography>
      <Typography sx={{ textAlign: 'center', mt: 1, mb: 3, fontSize: 16, color: TEXTO_OSCURO }}>
        Comparte tu link o imprime el QR para que tus clientes reserven.
      </Typography>
      <TarjetaLink slug={slug} />
      <Box sx={{ textAlign: 'center', mt: 2 }}>
        <Button onClick={() => void navegador.replaceAll(<PanelScreen negocioId={negocioId} />)}>
          Ir a mi panel
        </Button>
      </Box>
    </Box>
  );
}
