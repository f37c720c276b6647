// La imagen de un rubro en el espacio que le den. Mientras la foto carga, si
// no carga o si el rubro no tiene, se ve su ícono sobre violeta pálido.
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import type { Rubro } from '../data/rubros.ts';
import { COLOR_MARCA, VIOLETA_PALIDO } from '../theme.ts';
import { IconoRubro } from './icono_rubro.tsx';

type Carga = 'cargando' | 'lista' | 'fallo';

export function FotoRubro({
  rubro,
  tamanoIcono = 34,
  margenIcono = 0,
  gris = false,
  children,
}: {
  rubro: Rubro;
  tamanoIcono?: number;
  /** Espacio bajo el ícono (p. ej. para un nombre encima), en unidades del tema. */
  margenIcono?: number;
  /** La foto en blanco y negro (un rubro que aún no se ofrece). */
  gris?: boolean;
  /** Lo que va encima; sabe si ya se ve la foto (para elegir colores). */
  children?: (conFoto: boolean) => ReactNode;
}) {
  const imagen = rubro.imagen;
  // El estado va con la dirección: otra foto vuelve a empezar a cargar.
  const [carga, setCarga] = useState<{ url: string | null; estado: Carga }>({
    url: imagen,
    estado: 'cargando',
  });
  const estado = carga.url === imagen ? carga.estado : 'cargando';
  const conIcono = !imagen || estado !== 'lista';
  return (
    <Box
      sx={{
        position: 'relative',
        width: '100%',
        height: '100%',
        overflow: 'hidden',
        bgcolor: VIOLETA_PALIDO,
      }}
    >
      {conIcono && (
        <Box
          data-testid="icono-rubro"
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            pb: margenIcono,
          }}
        >
          <IconoRubro
            clave={rubro.claveIcono}
            aria-hidden
            sx={{ fontSize: tamanoIcono, color: COLOR_MARCA }}
          />
        </Box>
      )}
      {imagen && estado !== 'fallo' && (
        <Box
          component="img"
          src={imagen}
          alt=""
          onLoad={() => setCarga({ url: imagen, estado: 'lista' })}
          onError={() => setCarga({ url: imagen, estado: 'fallo' })}
          sx={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            objectFit: 'cover',
            opacity: estado === 'lista' ? 1 : 0,
            filter: gris ? 'grayscale(1)' : 'none',
          }}
        />
      )}
      {children?.(!conIcono)}
    </Box>
  );
}
