// Lista desplazable que se recarga al tirarla hacia abajo desde arriba, como
// en las apps del celular. Solo con el dedo: con ratón o teclado no hay gesto.
import { useEffect, useRef, useState, type ReactNode, type Ref, type UIEventHandler } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import type { SxProps, Theme } from '@mui/material/styles';

/** Lo que hay que tirar (en píxeles de pantalla) para que recargue al soltar. */
export const UMBRAL_TIRON_PX = 64;
/** El dedo mueve la lista a la mitad de su recorrido, con un tope. */
const RECORRIDO_MAX_PX = 96;

export function TirarParaRecargar({
  alRecargar,
  children,
  sx,
  onScroll,
  ref,
}: {
  alRecargar: () => void;
  children: ReactNode;
  sx?: SxProps<Theme>;
  onScroll?: UIEventHandler<HTMLDivElement>;
  ref?: Ref<HTMLDivElement>;
}) {
  const caja = useRef<HTMLDivElement | null>(null);
  const [tiron, setTiron] = useState(0);
  const recargar = useRef(alRecargar);
  recargar.current = alRecargar;

  useEffect(() => {
    const el = caja.current;
    if (!el) return;
    let inicioY: number | null = null;
    let dedo = 0;
    const empezar = (e: TouchEvent) => {
      inicioY = e.touches.length === 1 && el.scrollTop <= 0 ? e.touches[0]!.clientY : null;
      dedo = 0;
    };
    const mover = (e: TouchEvent) => {
      if (inicioY === null) return;
      const dy = e.touches[0]!.clientY - inicioY;
      if (dy <= 0 || el.scrollTop > 0) {
        inicioY = null;
        dedo = 0;
        setTiron(0);
        return;
      }
      // Mientras se tira, el gesto es nuestro y no un desplazamiento.
      if (e.cancelable) e.preventDefault();
      dedo = dy;
      setTiron(Math.min(dy / 2, RECORRIDO_MAX_PX));
    };
    const soltar = () => {
      if (inicioY !== null && dedo >= UMBRAL_TIRON_PX) recargar.current();
      inicioY = null;
      dedo = 0;
      setTiron(0);
    };
    el.addEventListener('touchstart', empezar, { passive: true });
    // No pasivo: hay que poder frenar el desplazamiento nativo al tirar.
    el.addEventListener('touchmove', mover, { passive: false });
    el.addEventListener('touchend', soltar);
    el.addEventListener('touchcancel', soltar);
    return () => {
      el.removeEventListener('touchstart', empezar);
      el.removeEventListener('touchmove', mover);
      el.removeEventListener('touchend', soltar);
      el.removeEventListener('touchcancel', soltar);
    };
  }, []);

  const fijarRef = (el: HTMLDivElement | null) => {
    caja.current = el;
    if (typeof ref === 'function') ref(el);
    else if (ref) ref.current = el;
  };

  const listo = tiron >= UMBRAL_TIRON_PX / 2;
  return (
    <Box
      ref={fijarRef}
      onScroll={onScroll}
      sx={[
        { position: 'relative', overscrollBehaviorY: 'contain' },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {tiron > 0 && (
        <Box
          sx={{
            position: 'absolute',
            top: tiron - 36,
            left: 0,
            right: 0,
            display: 'flex',
            justifyContent: 'center',
            pointerEvents: 'none',
            zIndex: 1,
          }}
        >
          <CircularProgress
            size={28}
            variant={listo ? 'indeterminate' : 'determinate'}
            value={Math.min(100, (tiron / (UMBRAL_TIRON_PX / 2)) * 100)}
            aria-label={listo ? 'Suelta para actualizar' : 'Tira para actualizar'}
          />
        </Box>
      )}
      <Box sx={{ transform: tiron > 0 ? `translateY(${tiron}px)` : undefined }}>{children}</Box>
    </Box>
  );
}
