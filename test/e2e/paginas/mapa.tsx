// Banco de pruebas de la tarjeta del mapa y de la ubicación del celular. La
// plantilla de teselas llega en ?teselas= (un servidor falso de la prueba).
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import Button from '@mui/material/Button';
import Container from '@mui/material/Container';
import CssBaseline from '@mui/material/CssBaseline';
import Typography from '@mui/material/Typography';
import { ThemeProvider } from '@mui/material/styles';
import { AppTheme } from '../../../src/theme.ts';
import { bdPorDefecto, doc } from '../../../src/plataforma/bd/index.ts';
import { AnfitrionDialogos } from '../../../src/plataforma/ui/dialogos.tsx';
import { AnfitrionNavegacion, useSigueVisible } from '../../../src/plataforma/ui/navegador.tsx';
import { MiUbicacion } from '../../../src/services/mi_ubicacion.ts';
import { MapaNegocio } from '../../../src/widgets/mapa_negocio.tsx';

/**
 * Shows two map cards and a location button on one screen. The first card has an address and a
 * position, with saving and notices turned off; the second gets empty data with both turned on,
 * and the two share one business reference. The location button goes through MiUbicacion and
 * writes the outcome as text a test can read.
 */
const parametros = new URLSearchParams(location.search);
/**
 * get returns null for a missing parameter; turning it into undefined makes the card see the
 * urlTeselas prop as not given.
 */
const teselas = parametros.get('teselas') ?? undefined;
const negocio = doc(bdPorDefecto(), 'businesses/banco');

function Ubicar() {
  const sigueVisible = useSigueVisible();
  const [resultado, setResultado] = useState('—');
  return (
    <>
      <Button
        variant="outlined"
        onClick={async () => {
          // The explanation comes first: if it ends in a no, obtener is not called and the text
          // becomes "sin seguir".
          if (!(await MiUbicacion.explicar(sigueVisible))) {
            setResultado('sin seguir');
            return;
          }
          const estado = await MiUbicacion.obtener();
          // The point is read after obtener has finished, because obtener returns only the state.
          // With a point the text is the state followed by "lat,lng"; without one, the state
          // alone.
          const p = MiUbicacion.punto;
          setResultado(p ? `${estado} ${p.lat},${p.lng}` : estado);
        }}
      >
        Ubicarme
      </Button>
      <Typography>Resultado: {resultado}</Typography>
    </>
  );
}

function Banco() {
  return (
    <Container component="main" maxWidth="sm" sx={{ py: 2, display: 'grid', gap: 2 }}>
      <Typography variant="h5" component="h1">
        Mapa
      </Typography>
      <MapaNegocio
        negocio={negocio}
        datos={{ direccion: 'Av. Irarrázaval 3450', ubicacion: { lat: -33.4541, lng: -70.5969 } }}
        guardarUbicacion={false}
        mostrarAvisos={false}
        urlTeselas={teselas}
      />
      <MapaNegocio negocio={negocio} datos={{}} guardarUbicacion mostrarAvisos />
      <Ubicar />
    </Container>
  );
}

createRoot(document.getElementById('root')!).render(
  <ThemeProvider theme={AppTheme.light}>
    <CssBaseline />
    <AnfitrionNavegacion raiz={<Banco />} />
    <AnfitrionDialogos />
  </ThemeProvider>,
);
