// Tarjeta del mapa de un negocio: su posición guardada en un mapa de
// OpenStreetMap, o la búsqueda de su dirección cuando no hay posición.

import 'leaflet/dist/leaflet.css';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import L from 'leaflet';
import { MapContainer, Marker, TileLayer } from 'react-leaflet';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import AddLocationAltIcon from '@mui/icons-material/AddLocationAlt';
import TravelExploreIcon from '@mui/icons-material/TravelExplore';
import WrongLocationIcon from '@mui/icons-material/WrongLocation';
import { config } from '../config.ts';
import { updateDoc, type DocumentReference } from '../plataforma/bd/index.ts';
import { UbicacionService } from '../services/ubicacion_service.ts';
import { ubicacionDe, type Punto } from '../utils/distancia.ts';
import { textoCampo, vistaMapa, type EstadoMapa } from './mapa_negocio_estado.ts';

const ALTO = 180;
const MARCA = '#5B4BDB';
// El trazo del ícono LocationOn de Material, para dibujarlo dentro de Leaflet.
const PIN =
  'M12 2C8.13 2 5 5.13 5 9c0 5.25 7 13 7 13s7-7.75 7-13c0-3.87-3.13-7-7-7m0 9.5c-1.38 0-2.5-1.12-2.5-2.5s1.12-2.5 2.5-2.5 2.5 1.12 2.5 2.5-1.12 2.5-2.5 2.5';

// Caja de 44 × 44 sobre la posición: la punta del pin cae justo en ella.
const iconoPin = L.divIcon({
  className: '',
  html: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="44" height="44" aria-hidden="true"><path fill="${MARCA}" d="${PIN}"/></svg>`,
  iconSize: [44, 44],
  iconAnchor: [22, 44],
});

export interface PropsMapaNegocio {
  /** businesses/{id}. */
  negocio: DocumentReference;
  /** Los últimos datos de ese documento. */
  datos: Record<string, unknown>;
  /** Vista del dueño: guarda en el negocio la posición que encuentre. */
  guardarUbicacion: boolean;
  /** Vista del dueño: explica lo que falta (sin dirección, no encontrada). */
  mostrarAvisos: boolean;
  /** Plantilla de teselas; por omisión la de los ajustes. */
  urlTeselas?: string;
}

/** Tarjeta gris con un ícono y un texto centrados. */
export function Aviso({ icono, children }: { icono: ReactNode; children: ReactNode }) {
  return (
    <Box
      sx={{
        height: ALTO,
        borderRadius: 3,
        bgcolor: 'grey.100',
        color: 'text.secondary',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1,
        px: 2,
        textAlign: 'center',
        '& svg': { fontSize: 32 },
      }}
    >
      {icono}
      <Typography variant="body2" color="text.secondary">
        {children}
      </Typography>
    </Box>
  );
}

export function MapaNegocio({
  negocio,
  datos,
  guardarUbicacion,
  mostrarAvisos,
  urlTeselas = config.urlTeselas,
}: PropsMapaNegocio) {
  // La búsqueda se decide una sola vez, con los datos de cuando se crea la tarjeta.
  const inicial = useRef<{ estado: EstadoMapa; buscar: boolean } | null>(null);
  if (inicial.current === null) {
    const posicion = ubicacionDe(datos);
    const buscar = posicion === null && textoCampo(datos, 'direccion') !== '';
    inicial.current = { estado: { posicion, buscando: buscar, noEncontrada: false }, buscar };
  }
  const [estado, setEstado] = useState<EstadoMapa>(inicial.current.estado);
  const guardar = useRef(guardarUbicacion);
  const refNegocio = useRef(negocio);
  refNegocio.current = negocio;
  // Una sola búsqueda por tarjeta, aunque el efecto corra dos veces (StrictMode).
  const busqueda = useRef<Promise<Punto | null> | null>(null);
  const datosIniciales = useRef(datos);

  useEffect(() => {
    if (!inicial.current?.buscar) return;
    let vigente = true;
    const d = datosIniciales.current;
    busqueda.current ??= UbicacionService.buscar(
      textoCampo(d, 'direccion'),
      textoCampo(d, 'comuna'),
    );
    const pendiente = busqueda.current;
    void (async () => {
      try {
        const punto = await pendiente;
        if (!vigente) return;
        if (punto === null) {
          setEstado((e) => ({ ...e, noEncontrada: true, buscando: false }));
          return;
        }
        setEstado((e) => ({ ...e, posicion: punto }));
        if (guardar.current) {
          await updateDoc(refNegocio.current, { ubicacion: { lat: punto.lat, lng: punto.lng } });
        }
        if (vigente) setEstado((e) => ({ ...e, buscando: false }));
      } catch {
        if (vigente) setEstado((e) => ({ ...e, noEncontrada: true, buscando: false }));
      }
    })();
    return () => {
      vigente = false;
    };
  }, []);

  const vista = vistaMapa(textoCampo(datos, 'direccion'), estado, mostrarAvisos);
  switch (vista) {
    case 'nada':
      return null;
    case 'sinDireccion':
      return (
        <Aviso icono={<AddLocationAltIcon />}>
          Agrega la dirección de tu local para mostrarlo en el mapa.
        </Aviso>
      );
    case 'buscando':
      return <Aviso icono={<TravelExploreIcon />}>Buscando la dirección en el mapa…</Aviso>;
    case 'noEncontrada':
      return (
        <Aviso icono={<WrongLocationIcon />}>
          No encontramos esa dirección. Revísala con &quot;Editar dirección&quot;.
        </Aviso>
      );
    case 'mapa': {
      const { lat, lng } = estado.posicion!;
      return (
        <Box
          data-testid="mapa-negocio"
          sx={{ height: ALTO, borderRadius: '14px', overflow: 'hidden', isolation: 'isolate' }}
        >
          <MapContainer
            center={[lat, lng]}
            zoom={16}
            style={{ height: '100%', width: '100%' }}
            dragging={false}
            touchZoom={false}
            scrollWheelZoom={false}
            doubleClickZoom={false}
            boxZoom={false}
            keyboard={false}
            zoomControl={false}
            attributionControl
          >
            <TileLayer
              url={urlTeselas}
              attribution='&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap contributors</a>'
            />
            <Marker position={[lat, lng]} icon={iconoPin} interactive={false} keyboard={false} />
          </MapContainer>
        </Box>
      );
    }
  }
}
