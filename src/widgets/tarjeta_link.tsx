// La tarjeta del link de un negocio: su QR para imprimir, el link corto y los
// botones para copiarlo. La muestran el negocio recién creado y el panel.
import { useMemo } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import PhotoCameraIcon from '@mui/icons-material/PhotoCameraOutlined';
import QRCode from 'qrcode';
import { copiarTexto } from '../plataforma/enlaces/index.ts';
import { mostrarMensaje } from '../plataforma/ui/mensajes.tsx';
import { useSigueVisible } from '../plataforma/ui/navegador.tsx';
import { COLOR_MARCA, VIOLETA_PALIDO } from '../theme.ts';
import { linkDeLocal } from '../utils/formato.ts';

/** El link completo, con esquema: el que se copia y el que lleva el QR. */
export function linkCompleto(slug: string): string {
  return `https://${linkDeLocal(slug)}`;
}

export function textoInstagram(slug: string): string {
  return `Reserva tu hora aquí: ${linkCompleto(slug)}`;
}

/**
 * Los módulos oscuros del QR como un trazado SVG, un cuadrado por módulo, y el
 * lado del símbolo en módulos. Versión automática y corrección de errores L:
 * el símbolo más chico, que se lee mejor impreso en pequeño.
 */
export function trazadoQr(texto: string): { lado: number; d: string } {
  const { modules } = QRCode.create(texto, { errorCorrectionLevel: 'L' });
  const partes: string[] = [];
  for (let fila = 0; fila < modules.size; fila++) {
    for (let col = 0; col < modules.size; col++) {
      if (modules.get(fila, col)) partes.push(`M${col} ${fila}h1v1h-1z`);
    }
  }
  return { lado: modules.size, d: partes.join('') };
}

const LADO_QR = 184;
const MARGEN_QR = 10;

export function TarjetaLink({ slug }: { slug: string }) {
  const sigueVisible = useSigueVisible();
  const corto = linkDeLocal(slug);
  const completo = linkCompleto(slug);
  const qr = useMemo(() => trazadoQr(completo), [completo]);

  async function copiar(texto: string, aviso: string) {
    if ((await copiarTexto(texto)) && sigueVisible()) mostrarMensaje(aviso);
  }

  return (
    <Box>
      <Box sx={{ bgcolor: VIOLETA_PALIDO, borderRadius: '20px', p: 2.5, textAlign: 'center' }}>
        <Box
          data-testid="qr-link"
          sx={{
            display: 'inline-block',
            bgcolor: '#FFFFFF',
            borderRadius: '16px',
            p: `${MARGEN_QR}px`,
            lineHeight: 0,
          }}
        >
          <svg
            role="img"
            aria-label={`Código QR de ${corto}`}
            width={LADO_QR}
            height={LADO_QR}
            viewBox={`0 0 ${qr.lado} ${qr.lado}`}
            shapeRendering="crispEdges"
          >
            <path d={qr.d} fill="#000000" />
          </svg>
        </Box>
        {/* El link va en una línea: si no cabe, la letra se achica con el ancho disponible. */}
        <Box sx={{ containerType: 'inline-size', mt: 1.5 }}>
          <Typography
            sx={{
              fontWeight: 800,
              color: COLOR_MARCA,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              fontSize: `min(18px, calc(100cqi / ${(corto.length * 0.6).toFixed(2)}))`,
            }}
          >
            {corto}
          </Typography>
        </Box>
      </Box>
      <Stack spacing={1.25} sx={{ mt: 2 }}>
        <Button
          variant="contained"
          startIcon={<ContentCopyIcon />}
          onClick={() => void copiar(completo, 'Link copiado')}
        >
          Copiar mi link
        </Button>
        <Button
          variant="outlined"
          startIcon={<PhotoCameraIcon />}
          onClick={() => void copiar(textoInstagram(slug), 'Texto para Instagram copiado')}
        >
          Copiar texto para Instagram
        </Button>
      </Stack>
    </Box>
  );
}
