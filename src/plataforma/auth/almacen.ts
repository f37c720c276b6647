// Dónde sobrevive la sesión a una recarga: localStorage en el navegador; en
// Node (o si el navegador no deja usar localStorage) en memoria.

/** Lo que la sesión necesita de un Storage. */
export interface AlmacenSesion {
  getItem(clave: string): string | null;
  setItem(clave: string, valor: string): void;
  removeItem(clave: string): void;
}

export function almacenEnMemoria(): AlmacenSesion {
  const datos = new Map<string, string>();
  return {
    getItem: (c) => datos.get(c) ?? null,
    setItem: (c, v) => void datos.set(c, v),
    removeItem: (c) => void datos.delete(c),
  };
}

export function almacenPorDefecto(): AlmacenSesion {
  try {
    const local = (globalThis as { localStorage?: AlmacenSesion }).localStorage;
    if (local) {
      // Safari en modo privado y algunos navegadores bloquean el acceso con un throw.
      const prueba = '__pindara_prueba__';
      local.setItem(prueba, '1');
      local.removeItem(prueba);
      return local;
    }
  } catch {
    // cae a memoria
  }
  return almacenEnMemoria();
}
