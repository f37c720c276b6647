// Abrir la página de un negocio desde su link: la ruta /l/<slug> que llega de
// afuera, o un link pegado en el diálogo de la casa del cliente.

import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { bdPorDefecto, doc, getDoc } from '../plataforma/bd/index.ts';
import { abrirDialogo } from '../plataforma/ui/dialogos.tsx';
import { mostrarMensaje } from '../plataforma/ui/mensajes.tsx';
import { navegador } from '../plataforma/ui/navegador.tsx';
import { mensajeError } from '../utils/errores.ts';
import { linkDeLocal } from '../utils/formato.ts';
import { PaginaMensaje } from '../widgets/pagina_mensaje.tsx';
import { LocalScreen } from './local_screen.tsx';
import { slugDeRuta, slugDeTextoPegado } from './ruta_negocio.ts';

/** El id del negocio de un slug, o null si el slug no tiene negocio. */
async function negocioDeSlug(slug: string): Promise<string | null> {
  const snap = await getDoc(doc(bdPorDefecto(), 'slugs', slug));
  const id = snap.exists() ? snap.data()?.['businessId'] : undefined;
  return typeof id === 'string' && id !== '' ? id : null;
}

/** Texto de la página cuando el slug no tiene negocio. */
export function textoSinLocal(slug: string): string {
  return `No encontramos un local con el link "${linkDeLocal(slug)}".`;
}

/**
 * Pide un link y abre la página del negocio encima de la pantalla actual, o
 * avisa con un mensaje. `sigueVisible` es el de la pantalla que llama.
 */
export async function abrirLocalPorLink(sigueVisible: () => boolean): Promise<void> {
  // El diálogo (con su campo de texto) baja aparte: la página de un negocio no lo usa.
  let DialogoLink: (typeof import('../widgets/dialogo_link_local.tsx'))['DialogoLink'];
  try {
    ({ DialogoLink } = await import('../widgets/dialogo_link_local.tsx'));
  } catch (e) {
    if (sigueVisible()) mostrarMensaje(mensajeError(e, 'abrir el link'));
    return;
  }
  if (!sigueVisible()) return;
  const texto = await abrirDialogo<string>((responder) => <DialogoLink responder={responder} />);
  if (texto === undefined || texto.trim() === '' || !sigueVisible()) return;
  const slug = slugDeTextoPegado(texto);
  if (slug === '') {
    mostrarMensaje('Ese link no parece correcto.');
    return;
  }
  try {
    const id = await negocioDeSlug(slug);
    if (!sigueVisible()) return;
    if (id === null) {
      mostrarMensaje('No encontramos un local con ese link.');
      return;
    }
    void navegador.push(<LocalScreen negocioId={id} />);
  } catch (e) {
    if (sigueVisible()) mostrarMensaje(mensajeError(e, 'buscar el local'));
  }
}

type Estado =
  { tipo: 'cargando' } | { tipo: 'local'; id: string } | { tipo: 'mensaje'; texto: string };

export function LocalPorLinkScreen({ slug }: { slug: string }) {
  const [estado, setEstado] = useState<Estado>({ tipo: 'cargando' });
  useEffect(() => {
    let vigente = true;
    setEstado({ tipo: 'cargando' });
    negocioDeSlug(slug).then(
      (id) => {
        if (!vigente) return;
        setEstado(
          id === null ? { tipo: 'mensaje', texto: textoSinLocal(slug) } : { tipo: 'local', id },
        );
      },
      (e: unknown) => {
        if (vigente) setEstado({ tipo: 'mensaje', texto: mensajeError(e, 'abrir el local') });
      },
    );
    return () => {
      vigente = false;
    };
  }, [slug]);

  if (estado.tipo === 'local') return <LocalScreen negocioId={estado.id} />;
  if (estado.tipo === 'mensaje') return <PaginaMensaje>{estado.texto}</PaginaMensaje>;
  return (
    <Box
      component="main"
      aria-busy
      sx={{ minHeight: '100dvh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <CircularProgress aria-label="Cargando" />
    </Box>
  );
}

LocalPorLinkScreen.slugDeRuta = slugDeRuta;
