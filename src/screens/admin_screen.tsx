// Administración: todos los negocios con su dueño, con búsqueda, y la entrada
// a los tipos de negocio y a las solicitudes de eliminar cuenta.
import { useEffect, useState } from 'react';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Paper from '@mui/material/Paper';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CategoryIcon from '@mui/icons-material/CategoryOutlined';
import PersonIcon from '@mui/icons-material/PersonOutlined';
import PersonRemoveIcon from '@mui/icons-material/PersonRemoveOutlined';
import SearchIcon from '@mui/icons-material/Search';
import { rubroPorId } from '../data/rubros_repo.ts';
import { ID_OTRO } from '../data/rubros.ts';
import { bdPorDefecto, collection, doc, getDoc } from '../plataforma/bd/index.ts';
import { navegador } from '../plataforma/ui/navegador.tsx';
import { TEXTO_GRIS } from '../theme.ts';
import { mensajeError } from '../utils/errores.ts';
import { linkDeLocal } from '../utils/formato.ts';
import { BarraTitulo } from '../widgets/barra_titulo.tsx';
import { useConsultaEnVivo } from '../widgets/en_vivo.ts';
import { AdminRubrosScreen } from './admin_rubros_screen.tsx';
import { SolicitudesBajaScreen } from './solicitudes_baja_screen.tsx';

/**
 * Document data as it comes from the database, with no promise about its fields; that is why reads
 * of it go through texto.
 */
type Datos = Record<string, unknown>;

/**
 * Turns a missing or non-string field into '', so a card or the search text never contains
 * "undefined" or "null".
 */
function texto(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** Lo que se escribe en el buscador, como se compara. */
export function textoBusqueda(campo: string): string {
  // Has to lower the case just as pasaBusquedaAdmin does with the data. Inner spaces are kept,
  // since they can match the separators between fields.
  return campo.trim().toLowerCase();
}

/** Nombre, comuna y link en minúsculas, sin quitar tildes. */
export function pasaBusquedaAdmin(datos: Datos, busqueda: string): boolean {
  // A blank search lets every business through, even one with none of the three fields.
  if (busqueda === '') return true;
  // The fields are joined with spaces, so one search can run across two of them: "nunoa mi-" is
  // found in "mi local nunoa mi-local". The order is fixed, so "mi-local nunoa" is not.
  const t = `${texto(datos.nombre)} ${texto(datos.comuna)} ${texto(datos.slug)}`.toLowerCase();
  // Expects busqueda to have gone through textoBusqueda already; a capital letter in it could
  // never match the lowered text.
  return t.includes(busqueda);
}

const centro = {
  flex: 1,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  p: 3,
  textAlign: 'center',
  color: TEXTO_GRIS,
} as const;

/** El dueño del negocio: se lee una vez; sin perfil no se muestra nada. */
export function Dueno({ ownerUid }: { ownerUid: string }) {
  // The uid is stored next to the data to know whose profile this is. null outside means no answer
  // yet; null in datos means the answer brought no profile.
  const [perfil, setPerfil] = useState<{ uid: string; datos: Datos | null } | null>(null);
  useEffect(() => {
    // Each run of the effect has its own flag. When ownerUid changes, the cleanup turns off the
    // old one, so a slow answer for the previous owner can't overwrite the new one.
    let vigente = true;
    // Needs a non-empty uid to form the document path; TarjetaAdmin doesn't mount this component
    // without one.
    getDoc(doc(bdPorDefecto(), 'users', ownerUid)).then(
      (s) => {
        if (vigente) setPerfil({ uid: ownerUid, datos: s.exists() ? (s.data() ?? {}) : null });
      },
      () => {
        // A failed read ends like a missing profile: the owner line is left out and the rest of
        // the card stays.
        if (vigente) setPerfil({ uid: ownerUid, datos: null });
      },
    );
    return () => {
      vigente = false;
    };
  }, [ownerUid]);
  // After ownerUid changes, the state still holds the previous owner until the new read ends.
  // Comparing the uid keeps that person from appearing on another business's card in the meantime.
  if (perfil?.uid !== ownerUid || !perfil.datos) return null;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, mt: 1 }}>
      <PersonIcon sx={{ fontSize: 18, color: TEXTO_GRIS }} aria-hidden />
      <Typography
        variant="body2"
        sx={{ userSelect: 'text', minWidth: 0, overflowWrap: 'anywhere' }}
      >
        {`${texto(perfil.datos.nombre)} · ${texto(perfil.datos.email)}`}
      </Typography>
    </Box>
  );
}

export function TarjetaAdmin({ datos }: { datos: Datos }) {
  // The fallback uses || and not ??, because texto gives '' for a missing rubro, and ?? would let
  // that through.
  const rubro = rubroPorId(texto(datos.rubro) || ID_OTRO);
  // '' is falsy, so a business without an owner skips Dueno and its read altogether.
  const ownerUid = texto(datos.ownerUid);
  return (
    <Paper variant="outlined" sx={{ p: 2, borderRadius: 3 }}>
      <Typography variant="h6" component="h2" sx={{ fontSize: 17 }}>
        {texto(datos.nombre)}
      </Typography>
      <Typography variant="body2" sx={{ color: TEXTO_GRIS, lineHeight: 1.4 }}>
        {`${rubro.nombre} · ${texto(datos.comuna)}`}
        <br />
        {linkDeLocal(texto(datos.slug))}
      </Typography>
      {ownerUid && <Dueno ownerUid={ownerUid} />}
    </Paper>
  );
}

/**
 * Keeps its own live query, so a change in the requests redraws this button and not the list of
 * businesses.
 */
function BotonSolicitudes() {
  const solicitudes = useConsultaEnVivo(() => collection(bdPorDefecto(), 'solicitudesBaja'));
  // While loading or after an error the count is 0, which hides the badge and leaves the number
  // out of the accessible label; the button still opens the requests.
  const cuenta = solicitudes.estado === 'listo' ? solicitudes.valor.length : 0;
  return (
    <Tooltip title="Solicitudes de eliminar cuenta">
      <IconButton
        color="inherit"
        aria-label={
          cuenta > 0
            ? `Solicitudes de eliminar cuenta (${cuenta})`
            : 'Solicitudes de eliminar cuenta'
        }
        onClick={() => void navegador.push(<SolicitudesBajaScreen />)}
      >
        <Badge badgeContent={cuenta} color="error" invisible={cuenta === 0}>
          <PersonRemoveIcon />
        </Badge>
      </IconButton>
    </Tooltip>
  );
}

export function AdminScreen() {
  // The whole collection is kept live and the search filters it in memory, so typing sends no new
  // queries.
  const negocios = useConsultaEnVivo(() => collection(bdPorDefecto(), 'businesses'));
  const [campo, setCampo] = useState('');
  // Derived on each render instead of stored, so it can't fall out of step with the field.
  const busqueda = textoBusqueda(campo);

  let cuerpo;
  if (negocios.estado === 'error') {
    cuerpo = (
      <Box sx={centro}>
        <Typography>{mensajeError(negocios.error, 'cargar los negocios')}</Typography>
      </Box>
    );
  } else if (negocios.estado === 'cargando') {
    cuerpo = (
      <Box sx={centro}>
        <CircularProgress aria-label="Cargando" />
      </Box>
    );
  } else {
    const listados = negocios.valor.filter((d) => pasaBusquedaAdmin(d.data(), busqueda));
    // The search box is part of this branch, but its text lives in the component's state, so it
    // would survive a change to another branch and back.
    cuerpo = (
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5, flex: 1 }}>
        <TextField
          size="small"
          fullWidth
          placeholder="Buscar por nombre, comuna o link"
          value={campo}
          onChange={(e) => setCampo(e.target.value)}
          slotProps={{
            htmlInput: { 'aria-label': 'Buscar negocios', enterKeyHint: 'search' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon aria-hidden />
                </InputAdornment>
              ),
            },
          }}
        />
        <Box>
          <Chip label={`Todos (${negocios.valor.length})`} color="primary" />
        </Box>
        {listados.length === 0 ? (
          <Box sx={centro}>
            <Typography>No hay negocios aquí.</Typography>
          </Box>
        ) : (
          <Stack
            component="ul"
            aria-label="Negocios"
            spacing="10px"
            sx={{ listStyle: 'none', m: 0, p: 0 }}
          >
            {listados.map((d) => (
              <li key={d.id}>
                <TarjetaAdmin datos={d.data()} />
              </li>
            ))}
          </Stack>
        )}
      </Box>
    );
  }

  // The bar is outside cuerpo, which keeps the rubros and the requests within reach even when the
  // businesses are loading or have failed.
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <BarraTitulo
        titulo="Administrar negocios"
        acciones={
          <>
            <Tooltip title="Tipos de negocio">
              <IconButton
                color="inherit"
                aria-label="Tipos de negocio"
                onClick={() => void navegador.push(<AdminRubrosScreen />)}
              >
                <CategoryIcon />
              </IconButton>
            </Tooltip>
            <BotonSolicitudes />
          </>
        }
      />
      <Box component="main" sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
        {cuerpo}
      </Box>
    </Box>
  );
}
