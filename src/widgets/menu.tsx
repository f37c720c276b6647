// El menú de la barra del inicio del cliente, con sesión: administración (solo
// administradores), su negocio o registrar uno, ayuda, privacidad, salir y
// eliminar la cuenta.

import { useEffect, useId, useState } from 'react';
import IconButton from '@mui/material/IconButton';
import MenuMui from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import { navegador, usePantalla } from '../plataforma/ui/navegador.tsx';
import { AuthService, type UsuarioBasico } from '../services/auth_service.ts';
import { Notificaciones } from '../services/notificaciones.ts';
import { BienvenidaScreen } from '../screens/bienvenida_screen.tsx';
import { abrirPrivacidad, escribirnos } from './ayuda.ts';
import { pedirEliminarCuenta } from './eliminar_cuenta.tsx';
import { pantallasMenu } from './pantallas_menu.ts';

/**
 * Startup fills the fields of this one shared object, so code importing it from here or from
 * pantallas_menu.ts sees the same screens.
 */
export { pantallasMenu };

/**
 * A new value needs its own branch in elegir: whatever is not matched there falls into the last
 * else, which starts deleting the account.
 */
type Valor = 'admin' | 'negocio' | 'ayuda' | 'privacidad' | 'salir' | 'eliminar';

export function Menu({ usuario }: { usuario: UsuarioBasico }) {
  const { sigueVisible, sigueMontada } = usePantalla();
  // The button element doubles as the open state: null means closed, and an element both opens the
  // menu and tells it where to sit.
  const [ancla, setAncla] = useState<HTMLElement | null>(null);
  // Se pregunta una vez, al mostrarse, y la respuesta dura lo que dure el menú;
  // la entrada aparece cuando llega el sí.
  const [esAdmin] = useState(() => AuthService.esAdmin(usuario));
  // Starts false, so a user whose answer is still pending sees the menu without the administration
  // entry.
  const [admin, setAdmin] = useState(false);
  const id = useId();
  const idMenu = `${id}-menu`;
  const idBoton = `${id}-boton`;

  // The cleanup turns vigente off, so an answer that arrives after the menu is gone no longer
  // touches its state.
  useEffect(() => {
    let vigente = true;
    void esAdmin.then((es) => {
      if (vigente) setAdmin(es);
    });
    return () => {
      vigente = false;
    };
  }, [esAdmin]);

  // Looks up the business first and only then picks the destination: the registration goes on top
  // of the home screen, while the panel replaces the whole stack.
  const miNegocio = async () => {
    let negocioId: string | null;
    try {
      negocioId = await AuthService.negocioDelUsuario(usuario);
    } catch {
      // A failed lookup ends here; treating it as null would send an owner to register a second
      // business.
      return;
    }
    // The lookup takes time, and navigating now would pull the user out of a screen opened
    // meanwhile.
    if (!sigueVisible()) return;
    if (negocioId === null) {
      const registro = pantallasMenu.registro;
      if (registro) void navegador.push(registro());
    } else {
      const panel = Notificaciones.pantallaPanel;
      if (panel) void navegador.replaceAll(panel(negocioId, null));
    }
  };

  // The welcome screen replaces everything only once the session has closed; if closing fails, the
  // user stays where they were. Visibility is not checked, because after signing out no earlier
  // screen should remain in the stack.
  const salir = async () => {
    try {
      await AuthService.cerrarSesion();
    } catch {
      return;
    }
    void navegador.replaceAll(<BienvenidaScreen />);
  };

  const elegir = (valor: Valor) => {
    // Closes the menu before acting, whatever was chosen.
    setAncla(null);
    switch (valor) {
      case 'admin': {
        const pantalla = pantallasMenu.admin;
        if (pantalla) void navegador.push(pantalla());
        return;
      }
      case 'negocio':
        void miNegocio();
        return;
      case 'salir':
        void salir();
        return;
    }
    // Solo si el inicio sigue a la vista cuando se elige.
    if (!sigueVisible()) return;
    if (valor === 'ayuda') void escribirnos(sigueMontada);
    else if (valor === 'privacidad') void abrirPrivacidad(sigueMontada);
    else void pedirEliminarCuenta(sigueMontada);
  };

  // Rebuilt on each render, so the administration entry shows up in an open menu as soon as
  // setAdmin(true) runs. It also needs its screen to be registered.
  const entradas: [Valor, string][] = [
    ...(admin && pantallasMenu.admin ? [['admin', 'Administrar Pindara'] as [Valor, string]] : []),
    ['negocio', 'Mi negocio'],
    ['ayuda', 'Ayuda: escríbenos'],
    ['privacidad', 'Política de privacidad'],
    ['salir', 'Cerrar sesión'],
    ['eliminar', 'Eliminar mi cuenta'],
  ];

  return (
    <>
      <IconButton
        id={idBoton}
        aria-label="Más opciones"
        aria-haspopup="menu"
        aria-controls={ancla ? idMenu : undefined}
        aria-expanded={ancla ? 'true' : undefined}
        edge="end"
        onClick={(e) => setAncla(e.currentTarget)}
      >
        <MoreVertIcon />
      </IconButton>
      <MenuMui
        id={idMenu}
        anchorEl={ancla}
        open={ancla !== null}
        onClose={() => setAncla(null)}
        slotProps={{ list: { 'aria-labelledby': idBoton } }}
      >
        {entradas.map(([valor, texto]) => (
          <MenuItem key={valor} onClick={() => elegir(valor)} sx={{ minHeight: 48 }}>
            {texto}
          </MenuItem>
        ))}
      </MenuMui>
    </>
  );
}
