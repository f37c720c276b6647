// Cuarto paso del registro: nombre, link, comuna, dirección y WhatsApp del
// negocio. El link sale del nombre mientras el dueño no lo toque y se revisa
// contra los links tomados mientras se escribe; la creación lo vuelve a revisar.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CancelIcon from '@mui/icons-material/Cancel';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import WifiOffIcon from '@mui/icons-material/WifiOff';
import { config } from '../config.ts';
import type { RegistroNegocio } from '../models/registro_negocio.ts';
import { navegador, usePantalla } from '../plataforma/ui/navegador.tsx';
import { NegocioService } from '../services/negocio_service.ts';
import { armarTelefono, generarSlug, slugValido, telefonoValido } from '../utils/formato.ts';
import { BarraPasos } from '../widgets/barra_pasos.tsx';
import { CuentaScreen } from './cuenta_screen.tsx';

export type EstadoLink =
  'vacio' | 'invalido' | 'revisando' | 'disponible' | 'tomado' | 'sinConexion';

/** Cuánto tiene que quedar quieto el link antes de preguntar si está libre. */
export const PAUSA_REVISION_MS = 500;

/**
 * La revisión del link mientras se escribe: cada cambio cancela la anterior;
 * la consulta sale solo tras la pausa sin cambios, y solo la respuesta de la
 * revisión más nueva puede cambiar el estado.
 */
export class RevisorLink {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private numeroRevision = 0;

  constructor(
    private readonly consultar: (slug: string) => Promise<boolean>,
    private readonly alCambiar: (estado: EstadoLink) => void,
    /** ¿Se sigue viendo la pantalla? Sin ella no se toca nada. */
    private readonly vigente: () => boolean = () => true,
  ) {}

  revisar(slug: string): void {
    this.cancelarPausa();
    if (slug === '') return this.alCambiar('vacio');
    if (!slugValido(slug)) return this.alCambiar('invalido');
    this.alCambiar('revisando');
    const numero = ++this.numeroRevision;
    const mia = () => this.vigente() && this.numeroRevision === numero;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.consultar(slug).then(
        (libre) => {
          if (mia()) this.alCambiar(libre ? 'disponible' : 'tomado');
        },
        () => {
          if (mia()) this.alCambiar('sinConexion');
        },
      );
    }, PAUSA_REVISION_MS);
  }

  /** Al cerrar: no sale ninguna consulta más y las que vuelvan se ignoran. */
  detener(): void {
    this.cancelarPausa();
    this.numeroRevision++;
  }

  private cancelarPausa(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}

/** Vacío vale; si no, el número armado con el código de Chile tiene que ser un teléfono. */
export function telefonoAceptable(texto: string): boolean {
  return texto.trim() === '' || telefonoValido(armarTelefono('56', texto));
}

export function puedeCrear(datos: {
  nombre: string;
  comuna: string;
  telefono: string;
  estado: EstadoLink;
}): boolean {
  return (
    datos.nombre.trim().length >= 2 &&
    datos.comuna.trim() !== '' &&
    telefonoAceptable(datos.telefono) &&
    datos.estado === 'disponible'
  );
}

// Texto con contraste suficiente sobre blanco.
const VERDE = '#136B4B';
const ROJO = '#C62828';
const NARANJO = '#E65100';

const TEXTOS_LINK: Record<EstadoLink, string | null> = {
  vacio: null,
  invalido: 'Mínimo 3 caracteres: letras, números y guiones',
  revisando: null,
  disponible: 'Disponible',
  tomado: 'Ya está en uso, prueba con otro',
  sinConexion: 'No pudimos revisar. ¿Tienes internet?',
};

function iconoLink(estado: EstadoLink): ReactNode {
  switch (estado) {
    case 'vacio':
      return null;
    case 'revisando':
      return <CircularProgress size={18} aria-label="Revisando el link" />;
    case 'disponible':
      return <CheckCircleIcon aria-hidden sx={{ color: VERDE }} />;
    case 'sinConexion':
      return <WifiOffIcon aria-hidden sx={{ color: NARANJO }} />;
    default:
      return <CancelIcon aria-hidden sx={{ color: ROJO }} />;
  }
}

export function DatosNegocioScreen({ registro }: { registro: RegistroNegocio }) {
  const pantalla = usePantalla();
  const { sigueVisible, visible } = pantalla;
  const [nombre, setNombre] = useState(registro.nombre);
  const [link, setLink] = useState(registro.slug);
  const [comuna, setComuna] = useState(registro.comuna);
  const [direccion, setDireccion] = useState(registro.direccion);
  const [telefono, setTelefono] = useState(registro.telefono);
  const [estado, setEstado] = useState<EstadoLink>('vacio');
  // Vive con la pantalla: cada visita nueva del paso vuelve a seguir al nombre.
  const linkEditado = useRef(false);
  const [revisor] = useState(
    () => new RevisorLink((s) => NegocioService.slugDisponible(s), setEstado, sigueVisible),
  );

  const revisarLink = (slug: string) => {
    registro.slug = slug;
    revisor.revisar(slug);
  };

  // Al abrir con un link ya elegido (volvió a este paso), se revisa una vez; al cerrar, nada queda pendiente.
  useEffect(() => {
    if (registro.slug !== '') revisor.revisar(registro.slug);
    return () => revisor.detener();
  }, [revisor, registro]);

  // Al volver de la cuenta (p. ej. porque otro tomó el link), lo de antes ya no vale: se revisa de nuevo.
  const estabaVisible = useRef(visible);
  useEffect(() => {
    if (visible && !estabaVisible.current && registro.slug !== '') revisor.revisar(registro.slug);
    estabaVisible.current = visible;
  }, [visible, revisor, registro]);

  const cambiarNombre = (texto: string) => {
    registro.nombre = texto;
    setNombre(texto);
    if (!linkEditado.current) {
      const slug = generarSlug(texto);
      setLink(slug);
      revisarLink(slug);
    }
  };

  const cambiarLink = (texto: string) => {
    linkEditado.current = true;
    // Lo escrito se normaliza al tiro: mayúsculas, tildes, y un blanco o guion al final se van.
    const slug = generarSlug(texto);
    setLink(slug);
    revisarLink(slug);
  };

  const telefonoBien = telefonoAceptable(telefono);
  const textoLink = TEXTOS_LINK[estado];
  const listo = puedeCrear({ nombre, comuna, telefono, estado });

  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="sticky">
        <Toolbar>
          {pantalla.puedeVolver && (
            <IconButton edge="start" aria-label="Volver" onClick={() => navegador.pop()}>
              <ArrowBackIcon />
            </IconButton>
          )}
        </Toolbar>
      </AppBar>
      <BarraPasos paso={4} />
      <Box component="main" sx={{ flex: 1, px: 2, pt: 1, pb: 2 }}>
        <Typography component="h1" variant="h4">
          Tu negocio
        </Typography>
        <Typography variant="body2" sx={{ mt: 0.5, mb: 2.5 }}>
          Así te encontrarán tus clientes.
        </Typography>
        <Stack component="form" spacing={2.5} noValidate onSubmit={(e) => e.preventDefault()}>
          <TextField
            label="Nombre del negocio"
            placeholder="Ej: La Navaja Barbería"
            value={nombre}
            onChange={(e) => cambiarNombre(e.target.value)}
            slotProps={{ htmlInput: { autoCapitalize: 'words' } }}
          />
          <TextField
            label="Tu link"
            value={link}
            onChange={(e) => cambiarLink(e.target.value)}
            error={estado !== 'vacio' && estado !== 'revisando' && estado !== 'disponible'}
            helperText={textoLink ?? ' '}
            slotProps={{
              htmlInput: {
                autoCapitalize: 'none',
                autoCorrect: 'off',
                spellCheck: false,
                autoComplete: 'off',
              },
              input: {
                startAdornment: (
                  <InputAdornment position="start">{`${config.hostWeb}/l/`}</InputAdornment>
                ),
                endAdornment: estado !== 'vacio' && (
                  <InputAdornment position="end">{iconoLink(estado)}</InputAdornment>
                ),
              },
              inputLabel: { shrink: true },
              formHelperText: {
                'aria-live': 'polite',
                sx: estado === 'disponible' ? { color: VERDE } : undefined,
              } as never,
            }}
          />
          <TextField
            label="Comuna"
            placeholder="Ej: Maipú"
            value={comuna}
            onChange={(e) => {
              registro.comuna = e.target.value;
              setComuna(e.target.value);
            }}
            slotProps={{ htmlInput: { autoCapitalize: 'words' } }}
          />
          <TextField
            label="Dirección (opcional)"
            placeholder="Ej: Av. Pajaritos 1234, local 5"
            value={direccion}
            onChange={(e) => {
              registro.direccion = e.target.value;
              setDireccion(e.target.value);
            }}
            slotProps={{ htmlInput: { autoCapitalize: 'none' } }}
          />
          <TextField
            label="WhatsApp del local (opcional)"
            placeholder="9 1234 5678"
            type="tel"
            value={telefono}
            onChange={(e) => {
              registro.telefono = e.target.value;
              setTelefono(e.target.value);
            }}
            error={!telefonoBien}
            helperText={
              telefonoBien
                ? 'Para que tus clientes te escriban. Otro país: escribe el número con +.'
                : 'Revisa el número'
            }
            slotProps={{ htmlInput: { maxLength: 16, inputMode: 'tel', autoComplete: 'tel' } }}
          />
        </Stack>
      </Box>
      <Box sx={{ p: 2, position: 'sticky', bottom: 0, bgcolor: 'background.paper' }}>
        <Button
          variant="contained"
          fullWidth
          disabled={!listo}
          onClick={() => void navegador.push(<CuentaScreen registro={registro} />)}
        >
          Crear mi negocio
        </Button>
        <Typography variant="body2" sx={{ fontSize: 13, textAlign: 'center', mt: 1 }}>
          En el siguiente paso creas tu cuenta
        </Typography>
      </Box>
    </Box>
  );
}
