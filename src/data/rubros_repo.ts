// El catálogo de rubros de la app: la lista base hasta que la colección
// `rubros` responde, y después lo que diga la colección, en vivo. Se inicia una
// vez al arrancar y vive todo el proceso.

import { bdPorDefecto, collection, onSnapshot } from '../plataforma/bd/index.ts';
import { ID_OTRO, Rubro, ordenarRubros, rubroPorId as buscarRubro, rubrosBase } from './rubros.ts';

type Oyente = (lista: readonly Rubro[]) => void;

let todos: readonly Rubro[] = ordenarRubros(rubrosBase);
let iniciado = false;
const oyentes = new Set<Oyente>();

function publicar(lista: readonly Rubro[]): void {
  todos = Object.freeze(ordenarRubros(lista));
  for (const o of oyentes) o(todos);
}

/** La lista que publica una respuesta de la colección. */
export function catalogoDe(
  documentos: readonly { id: string; datos: Record<string, unknown> }[],
): Rubro[] {
  if (documentos.length === 0) return [...rubrosBase];
  const lista = documentos.map((d) => Rubro.desdeMapa(d.id, d.datos));
  if (!lista.some((r) => r.id === ID_OTRO)) lista.push(rubrosBase.find((r) => r.id === ID_OTRO)!);
  return lista;
}

export const RubrosRepo = {
  /** Todos los rubros, visibles o no, ordenados. */
  get todos(): readonly Rubro[] {
    return todos;
  },
  /** Los rubros visibles, en el mismo orden. */
  get rubros(): readonly Rubro[] {
    return todos.filter((r) => r.visible);
  },
  /** Avisa cada vez que la lista se reemplaza; devuelve cómo dejar de escuchar. */
  cambios(oyente: Oyente): () => void {
    oyentes.add(oyente);
    return () => oyentes.delete(oyente);
  },
  ordenar: ordenarRubros,
  /** Empieza la consulta en vivo; una segunda llamada no hace nada. */
  iniciar(): void {
    if (iniciado) return;
    iniciado = true;
    onSnapshot(
      collection(bdPorDefecto(), 'rubros'),
      (s) => publicar(catalogoDe(s.docs.map((d) => ({ id: d.id, datos: d.data() })))),
      () => {
        // un error deja la última lista
      },
    );
  },
};

/** El rubro de un negocio; nunca falla (un id desconocido es "Otro"). */
export function rubroPorId(id: string): Rubro {
  return buscarRubro(id, todos);
}
