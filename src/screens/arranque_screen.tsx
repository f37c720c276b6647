// La raíz de la app: decide, al montarse, dónde llega el usuario. La pantalla
// elegida queda en su lugar, sin abrir otra encima.
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { getAuth } from '../plataforma/auth/index.ts';
import { AuthService } from '../services/auth_service.ts';
import { BienvenidaScreen } from './bienvenida_screen.tsx';
import { MisLugaresScreen } from './mis_lugares_screen.tsx';
import { PanelScreen } from './panel_screen.tsx';

type Destino =
  | { tipo: 'cargando' }
  | { tipo: 'bienvenida' }
  | { tipo: 'cliente' }
  | { tipo: 'panel'; negocioId: string };

export function ArranqueScreen() {
  // Se decide una vez con la sesión de ahora: entrar desde la bienvenida no
  // debe desmontarla a medio camino (ella misma cambia la pila después).
  const [usuario] = useState(() => getAuth().currentUser);
  const [destino, setDestino] = useState<Destino>({ tipo: usuario ? 'cargando' : 'bienvenida' });

  useEffect(() => {
    if (!usuario) return;
    let vigente = true;
    AuthService.negocioDelUsuario(usuario).then(
      (negocioId) => {
        if (vigente) setDestino(negocioId ? { tipo: 'panel', negocioId } : { tipo: 'cliente' });
      },
      () => {
        if (vigente) setDestino({ tipo: 'bienvenida' });
      },
    );
    return () => {
      vigente = false;
    };
  }, [usuario]);

  if (destino.tipo === 'bienvenida') return <BienvenidaScreen />;
  if (destino.tipo === 'cliente') return <MisLugaresScreen />;
  if (destino.tipo === 'panel') return <PanelScreen negocioId={destino.negocioId} />;
  return (
    <Box
      sx={{ minHeight: '100dvh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <CircularProgress aria-label="Cargando" />
    </Box>
  );
}
