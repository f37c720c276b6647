// Pila de pantallas de la app. push espera la respuesta con que la pantalla
// se cierra; el botón atrás del navegador cierra lo de arriba. Cada pantalla y
// cada diálogo u hoja abierto ocupa un paso del historial, así atrás cierra
// primero el diálogo y después la pantalla, también en la raíz.

import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

export interface OpcionesPantalla {
  /** Dirección que muestra la barra mientras la pantalla está arriba; sin ella queda la de ahora. */
  url?: string;
}

interface Entrada {
  readonly id: number;
  /** null: la raíz que pone el anfitrión. */
  readonly contenido: ReactNode | null;
  /** undefined: la dirección con que se abrió la página. */
  readonly url: string | undefined;
  readonly resolver: (valor: unknown) => void;
  /** Desplazamiento y foco de cuando quedó tapada, para devolverlos al destaparla. */
  vista?: { scroll: number; foco: Element | null };
}

interface Capa {
  readonly id: number;
  readonly url: string | undefined;
  readonly cancelar: () => void;
  readonly opciones: OpcionesCapa;
}

export interface OpcionesCapa {
  /** Atrás no la cierra: el paso del historial se vuelve a poner. */
  sinAtras?: boolean;
  /** Sigue abierta aunque cambie la pantalla de arriba (p. ej. una actualización obligatoria). */
  permanente?: boolean;
}

interface Paso {
  pos: number;
  id: number;
}

const CLAVE = 'pindara.navegacion';

function enNavegador(): boolean {
  return typeof window !== 'undefined' && typeof history !== 'undefined';
}

export class Navegador {
  private pila: readonly Entrada[];
  private capas: readonly Capa[] = [];
  private siguienteId = 1;
  private readonly oyentes = new Set<() => void>();
  private anidado = 0;
  private anfitriones = 0;

  // Historial: `actual` es el paso en que está el navegador; `pendiente`, que
  // se pidió un history.go() y su popstate aún no llega.
  private instalado = false;
  private readonly sesion = Math.random().toString(36).slice(2);
  private urlInicial: string | undefined;
  private actual: Paso = { pos: 0, id: 0 };
  private pendiente = false;

  constructor() {
    this.pila = [{ id: this.siguienteId++, contenido: null, url: undefined, resolver: () => {} }];
  }

  /** Hay un anfitrión dibujando la pila: recién entonces tiene sentido navegar desde fuera. */
  get listo(): boolean {
    return this.anfitriones > 0;
  }

  /** El anfitrión avisa que se montó; devuelve con qué avisar que se desmontó. */
  anfitrionMontado(): () => void {
    this.anfitriones++;
    let hecho = false;
    return () => {
      if (hecho) return;
      hecho = true;
      this.anfitriones--;
    };
  }

  /** Hay una pantalla debajo de la de arriba. */
  get puedeVolver(): boolean {
    return this.pila.length > 1;
  }

  /** Abre una pantalla encima; responde con el valor de su pop (undefined si se cierra de otra forma). */
  push<T = unknown>(pantalla: ReactNode, opciones: OpcionesPantalla = {}): Promise<T | undefined> {
    return new Promise((resolver) => {
      const nueva = this.crear(pantalla, opciones, resolver);
      this.cambiar(() => {
        this.pila = [...this.pila, nueva];
      });
    });
  }

  /** Cierra la pantalla de arriba con un valor para quien la abrió. En la raíz no hace nada. */
  pop(valor?: unknown): boolean {
    const arriba = this.arriba();
    if (this.pila.length < 2) return false;
    this.cambiar(() => {
      this.pila = this.pila.slice(0, -1);
    });
    arriba.resolver(valor);
    return true;
  }

  /** Cambia la pantalla de arriba por otra; la que sale responde undefined. */
  replace<T = unknown>(
    pantalla: ReactNode,
    opciones: OpcionesPantalla = {},
  ): Promise<T | undefined> {
    return new Promise((resolver) => {
      const sale = this.arriba();
      const nueva = this.crear(pantalla, opciones, resolver);
      this.cambiar(() => {
        this.pila = [...this.pila.slice(0, -1), nueva];
      });
      sale.resolver(undefined);
    });
  }

  /** Deja sola a esta pantalla; todas las que salen responden undefined. */
  replaceAll<T = unknown>(
    pantalla: ReactNode,
    opciones: OpcionesPantalla = {},
  ): Promise<T | undefined> {
    return new Promise((resolver) => {
      const salen = [...this.pila].reverse();
      const nueva = this.crear(pantalla, opciones, resolver);
      this.cambiar(() => {
        this.pila = [nueva];
      });
      for (const e of salen) e.resolver(undefined);
    });
  }

  /**
   * Un diálogo u hoja que se abre sobre la pantalla de arriba: ocupa un paso del
   * historial y se cancela si el usuario va atrás o si la pantalla de arriba
   * cambia, salvo que las opciones digan otra cosa. Devuelve con qué avisar que se cerró.
   */
  abrirCapa(cancelar: () => void, opciones: OpcionesCapa = {}): () => void {
    this.instalar();
    const capa: Capa = {
      id: this.siguienteId++,
      url: this.urlDe(this.arriba()),
      cancelar,
      opciones,
    };
    this.cambiar(() => {
      this.capas = [...this.capas, capa];
    });
    return () => {
      if (!this.capas.includes(capa)) return;
      this.cambiar(() => {
        this.capas = this.capas.filter((c) => c !== capa);
      });
    };
  }

  /** Empieza a seguir el historial del navegador; se llama sola con la primera operación. */
  instalar(): void {
    if (this.instalado || !enNavegador()) return;
    this.instalado = true;
    this.urlInicial = location.href;
    // El desplazamiento lo devuelve el anfitrión, pantalla por pantalla.
    history.scrollRestoration = 'manual';
    this.actual = { pos: 0, id: this.pila[0]!.id };
    history.replaceState(this.estado(this.actual), '');
    window.addEventListener('popstate', (e) => this.alCambiarHistorial(e.state));
    this.sincronizar();
  }

  // Para el anfitrión y los ganchos.

  readonly suscribir = (oyente: () => void): (() => void) => {
    this.oyentes.add(oyente);
    return () => {
      this.oyentes.delete(oyente);
    };
  };

  readonly entradas = (): readonly Entrada[] => this.pila;

  esArriba(id: number): boolean {
    return this.arriba().id === id;
  }

  estaEnPila(id: number): boolean {
    return this.pila.some((e) => e.id === id);
  }

  private arriba(): Entrada {
    return this.pila[this.pila.length - 1]!;
  }

  private crear(
    contenido: ReactNode,
    opciones: OpcionesPantalla,
    resolver: (valor: never) => void,
  ): Entrada {
    this.instalar();
    const url =
      opciones.url !== undefined && enNavegador()
        ? new URL(opciones.url, location.href).href
        : (opciones.url ?? this.urlDe(this.arriba()));
    return { id: this.siguienteId++, contenido, url, resolver: resolver as (v: unknown) => void };
  }

  /**
   * Aplica un cambio. Si cambia la pantalla de arriba, se recuerda cómo quedó la
   * anterior y se cancelan los diálogos abiertos sobre ella. El historial y
   * React se ponen al día una vez, al terminar el cambio más externo.
   */
  private cambiar(fn: () => void): void {
    const antes = this.arriba();
    this.anidado++;
    try {
      fn();
      if (this.arriba() !== antes) {
        if (enNavegador()) antes.vista = { scroll: window.scrollY, foco: document.activeElement };
        const salen = this.capas.filter((c) => !c.opciones.permanente).reverse();
        this.capas = this.capas.filter((c) => c.opciones.permanente);
        for (const c of salen) c.cancelar();
      }
    } finally {
      this.anidado--;
    }
    if (this.anidado > 0) return;
    this.sincronizar();
    for (const o of [...this.oyentes]) o();
  }

  private urlDe(e: Entrada | Capa): string | undefined {
    return e.url ?? this.urlInicial;
  }

  private niveles(): { id: number; url: string | undefined }[] {
    return [...this.pila, ...this.capas].map((e) => ({ id: e.id, url: this.urlDe(e) }));
  }

  private estado(paso: Paso): unknown {
    return { [CLAVE]: { sesion: this.sesion, ...paso } };
  }

  private leerEstado(estado: unknown): Paso | null {
    const p = (estado as Record<string, unknown> | null)?.[CLAVE] as
      { sesion?: unknown; pos?: unknown; id?: unknown } | undefined;
    if (!p || p.sesion !== this.sesion) return null;
    if (typeof p.pos !== 'number' || typeof p.id !== 'number') return null;
    return { pos: p.pos, id: p.id };
  }

  /** Lleva el historial a un paso por nivel, con el de arriba como actual. */
  private sincronizar(): void {
    if (!this.instalado || this.pendiente) return;
    const niveles = this.niveles();
    const arriba = niveles.length - 1;
    if (this.actual.pos > arriba) {
      this.pendiente = true;
      history.go(arriba - this.actual.pos);
      return;
    }
    const aqui = niveles[this.actual.pos]!;
    if (aqui.id !== this.actual.id) {
      this.actual = { pos: this.actual.pos, id: aqui.id };
      history.replaceState(this.estado(this.actual), '', aqui.url);
    }
    for (let pos = this.actual.pos + 1; pos <= arriba; pos++) {
      const nivel = niveles[pos]!;
      this.actual = { pos, id: nivel.id };
      history.pushState(this.estado(this.actual), '', nivel.url);
    }
  }

  private alCambiarHistorial(estado: unknown): void {
    const paso = this.leerEstado(estado);
    if (!paso) return; // un paso que no pusimos nosotros (p. ej. un #ancla)
    const pedido = this.pendiente;
    this.pendiente = false;
    this.actual = paso;
    if (pedido || paso.pos >= this.niveles().length - 1) {
      // Llegó el go() que pedimos, o el usuario fue hacia adelante: se deshace.
      this.sincronizar();
      return;
    }
    // El usuario fue hacia atrás: se cierra todo lo que quedó adelante, hasta
    // una capa que no se deja cerrar así; sus pasos se vuelven a poner.
    const salen: Entrada[] = [];
    this.cambiar(() => {
      while (this.niveles().length - 1 > paso.pos) {
        const capa = this.capas[this.capas.length - 1];
        if (capa?.opciones.sinAtras) break;
        if (capa) {
          this.capas = this.capas.slice(0, -1);
          capa.cancelar();
        } else if (this.pila.length > 1) {
          salen.push(this.arriba());
          this.pila = this.pila.slice(0, -1);
        } else break;
      }
    });
    for (const e of salen) e.resolver(undefined);
  }
}

/** La pila de la app, también para los servicios que abren pantallas desde fuera de React. */
export const navegador = new Navegador();

interface EnPantalla {
  navegador: Navegador;
  id: number;
}

const ContextoPantalla = createContext<EnPantalla | null>(null);

export interface EstadoPantalla {
  /** Es la pantalla de arriba ahora (para dibujar). */
  visible: boolean;
  /** Tiene otra pantalla debajo (para la flecha de volver). */
  puedeVolver: boolean;
  /** Después de un await: ¿sigue siendo la de arriba? Antes de tocar nada visible. */
  sigueVisible(): boolean;
  /** Después de un await: ¿sigue en la pila, aunque esté tapada? */
  sigueMontada(): boolean;
}

/** Cómo está la pantalla que contiene a este componente. Fuera de una pantalla, siempre visible. */
export function usePantalla(): EstadoPantalla {
  const en = useContext(ContextoPantalla);
  const n = en?.navegador ?? navegador;
  const entradas = useSyncExternalStore(n.suscribir, n.entradas, n.entradas);
  const montado = useRef(true);
  useEffect(() => {
    montado.current = true;
    return () => {
      montado.current = false;
    };
  }, []);
  const indice = en ? entradas.findIndex((e) => e.id === en.id) : entradas.length - 1;
  const visible = indice === entradas.length - 1;
  const puedeVolver = indice > 0;
  return useMemo(
    () => ({
      visible,
      puedeVolver,
      sigueVisible: () => montado.current && (!en || en.navegador.esArriba(en.id)),
      sigueMontada: () => montado.current && (!en || en.navegador.estaEnPila(en.id)),
    }),
    [visible, puedeVolver, en],
  );
}

/** Para revisar después de cada await que la pantalla se sigue viendo. */
export function useSigueVisible(): () => boolean {
  return usePantalla().sigueVisible;
}

/**
 * Donde se dibujan las pantallas; va una vez, dentro del tema de la app. Las
 * pantallas tapadas siguen montadas (conservan lo escrito) pero ocultas.
 */
export function AnfitrionNavegacion({
  raiz,
  navegador: n = navegador,
}: {
  raiz: ReactNode;
  navegador?: Navegador;
}) {
  const entradas = useSyncExternalStore(n.suscribir, n.entradas, n.entradas);
  const cajas = useRef(new Map<number, HTMLDivElement>());
  const primera = useRef(true);
  const arriba = entradas[entradas.length - 1]!;

  // En el commit y no después del dibujo: quien espera el primer cuadro para
  // navegar (la notificación que abrió la app) ya encuentra la pila lista.
  useLayoutEffect(() => {
    n.instalar();
    return n.anfitrionMontado();
  }, [n]);

  // Al cambiar de pantalla: la nueva empieza arriba y con el foco; la que
  // vuelve a verse recupera su desplazamiento y su foco.
  useLayoutEffect(() => {
    if (primera.current) {
      primera.current = false;
      return;
    }
    const caja = cajas.current.get(arriba.id);
    const vista = arriba.vista;
    arriba.vista = undefined;
    window.scrollTo(0, vista?.scroll ?? 0);
    const foco = vista?.foco;
    if (foco instanceof HTMLElement && foco.isConnected && caja?.contains(foco)) {
      foco.focus({ preventScroll: true });
    } else {
      caja?.focus({ preventScroll: true });
    }
  }, [arriba]);

  return (
    <>
      {entradas.map((e) => (
        <Pantalla key={e.id} navegador={n} id={e.id} visible={e === arriba} cajas={cajas.current}>
          {e.contenido ?? raiz}
        </Pantalla>
      ))}
    </>
  );
}

function Pantalla({
  navegador: n,
  id,
  visible,
  cajas,
  children,
}: {
  navegador: Navegador;
  id: number;
  visible: boolean;
  cajas: Map<number, HTMLDivElement>;
  children: ReactNode;
}) {
  const contexto = useMemo(() => ({ navegador: n, id }), [n, id]);
  return (
    <div
      hidden={!visible}
      tabIndex={-1}
      style={{ outline: 'none' }}
      ref={(caja) => {
        if (caja) cajas.set(id, caja);
        else cajas.delete(id);
      }}
    >
      <ContextoPantalla.Provider value={contexto}>{children}</ContextoPantalla.Provider>
    </div>
  );
}
