// Una consulta o un documento en vivo como estado de React.
import { useEffect, useState } from 'react';
import {
  onSnapshot,
  type DocumentData,
  type Query,
  type QueryDocumentSnapshot,
} from '../plataforma/bd/index.ts';

export type Lectura<T> =
  | { readonly estado: 'cargando' }
  | { readonly estado: 'error'; readonly error: unknown }
  | { readonly estado: 'listo'; readonly valor: T };

/**
 * Los documentos de la consulta, al día. La consulta se arma una sola vez por
 * `clave`: cambiar la clave vuelve a escuchar desde cero.
 */
export function useConsultaEnVivo(
  armar: () => Query<DocumentData>,
  clave = '',
): Lectura<QueryDocumentSnapshot<DocumentData>[]> {
  const [lectura, setLectura] = useState<{
    clave: string;
    valor: Lectura<QueryDocumentSnapshot<DocumentData>[]>;
  }>({ clave, valor: { estado: 'cargando' } });
  useEffect(
    () =>
      onSnapshot(
        armar(),
        (s) => setLectura({ clave, valor: { estado: 'listo', valor: s.docs } }),
        (error) => setLectura({ clave, valor: { estado: 'error', error } }),
      ),
    // La consulta depende solo de la clave.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [clave],
  );
  return lectura.clave === clave ? lectura.valor : { estado: 'cargando' };
}
