// Diálogos que devuelven una promesa con su respuesta. Cerrarlos de otra
// forma (tocar afuera, Escape, atrás del navegador, la pantalla que se va o
// queda tapada) responde undefined. Tocar afuera y Escape los maneja cada
// diálogo; atrás y el cambio de pantalla, las opciones.

import { Fragment, useEffect, useState, type ReactNode } from 'react';
import { navegador, type OpcionesCapa } from './navegador.tsx';

type Render<T> = (responder: (valor?: T) => void) => ReactNode;

interface Abierto {
  id: number;
  contenido: ReactNode;
  cancelar: () => void;
}

let siguiente = 1;
let abiertos: Abierto[] = [];
const oyentes = new Set<(lista: Abierto[]) => void>();

function publicar(): void {
  for (const o of oyentes) o(abiertos);
}

export type OpcionesDialogo = OpcionesCapa;

/** Muestra un diálogo y espera su respuesta; responder una vez lo cierra. */
export function abrirDialogo<T>(
  render: Render<T>,
  opciones: OpcionesDialogo = {},
): Promise<T | undefined> {
  return new Promise((resolver) => {
    const id = siguiente++;
    let hecho = false;
    let soltarCapa = () => {};
    const responder = (valor?: T) => {
      if (hecho) return;
      hecho = true;
      soltarCapa();
      abiertos = abiertos.filter((a) => a.id !== id);
      publicar();
      resolver(valor);
    };
    abiertos = [...abiertos, { id, contenido: render(responder), cancelar: () => responder() }];
    publicar();
    soltarCapa = navegador.abrirCapa(() => responder(), opciones);
  });
}

/** Cierra todos los diálogos abiertos como si se hubieran descartado. */
export function cerrarDialogos(): void {
  for (const a of [...abiertos]) a.cancelar();
}

/** Dónde se dibujan los diálogos; va una vez, dentro del tema de la app. */
export function AnfitrionDialogos() {
  const [lista, setLista] = useState<Abierto[]>(abiertos);
  useEffect(() => {
    oyentes.add(setLista);
    setLista(abiertos);
    return () => {
      oyentes.delete(setLista);
    };
  }, []);
  return (
    <>
      {lista.map((a) => (
        <Fragment key={a.id}>{a.contenido}</Fragment>
      ))}
    </>
  );
}
