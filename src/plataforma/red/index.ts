// Pedidos HTTP de la app: la única puerta a fetch fuera de la base de datos y
// las cuentas, para que los servicios se prueben en Node contra servidores falsos.

export interface Respuesta {
  status: number;
  /** El cuerpo leído como JSON; falla si no lo es. */
  json(): Promise<unknown>;
}

/** GET con cabeceras; falla solo si el pedido no se puede hacer. */
export async function pedirGet(
  url: string | URL,
  cabeceras: Record<string, string> = {},
): Promise<Respuesta> {
  const r = await fetch(url, { headers: cabeceras });
  return { status: r.status, json: () => r.json() as Promise<unknown> };
}
