// La raíz de la app: decide, al montarse, dónde llega el usuario. La pantalla
// elegida queda en su lugar, sin abrir otra encima.
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { getAuth } from '../plataforma/auth/index.ts';
import { AuthService } from '../services/auth_service.ts';
import { BienvenidaScreen } from './bienvenida_screen.tsx';
import { MisLugaresScreen } from './mis_lugares_screen.tsx';

type Destino = 'cargando' | 'bienvenida' | 'cliente';

export function ArranqueScreen() {
  // Se decide una vez con la sesión de ahora: entrar desde la bienvenida no
  // debe desmontarla a medio camino (ella misma cambia la pila después).
  const [usuario] = useState(() => getAuth().currentUser);
  const [destino, setDestino] = useState<Destino>(usuario ? 'cargando' : 'bienvenida');

  useEffect(() => {
    if (!usuario) return;
    let vigente = true;
    AuthService.negocioDelUsuario(usuario).then(
      // Sin panel todavía, el dueño de un negocio también llega al inicio del cliente.
      () => {
        if (vigente) setDestino('cliente');
      },
      () => {
        if (vigente) setDestino('bienvenida');
      },
    );
    return () => {
      vigente = false;
    };
  }, [usuario]);

  if (destino === 'bienvenida') return <BienvenidaScreen />;
  if (destino === 'cliente') return <MisLugaresScreen />;
  return (
    <Box
      sx={{ minHeight: '100dvh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <CircularProgress aria-label="Cargando" />
    </Box>
  );
}
