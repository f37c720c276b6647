// Pedidos HTTP de la app: la única puerta a fetch fuera de la base de datos y
// las cuentas, para que los servicios se prueben en Node contra servidores falsos.

export interface Respuesta {
  status: number;
  /** El cuerpo leído como JSON; falla si no lo es. */
  json(): Promise<unknown>;
}

export interface OpcionesPedido {
  /** Tiempo máximo para todo el pedido, también la lectura del cuerpo. */
  limiteMs?: number;
}

function respuesta(r: Response): Respuesta {
  return { status: r.status, json: () => r.json() as Promise<unknown> };
}

function senal(opciones: OpcionesPedido): AbortSignal | undefined {
  return opciones.limiteMs !== undefined ? AbortSignal.timeout(opciones.limiteMs) : undefined;
}

/** GET con cabeceras; falla solo si el pedido no se puede hacer (o se pasa del límite). */
export async function pedirGet(
  url: string | URL,
  cabeceras: Record<string, string> = {},
  opciones: OpcionesPedido = {},
): Promise<Respuesta> {
  return respuesta(await fetch(url, { headers: cabeceras, signal: senal(opciones) }));
}

/** POST de un cuerpo JSON; falla solo si el pedido no se puede hacer (o se pasa del límite). */
export async function pedirPostJson(
  url: string | URL,
  cuerpo: unknown,
  cabeceras: Record<string, string> = {},
  opciones: OpcionesPedido = {},
): Promise<Respuesta> {
  return respuesta(
    await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...cabeceras },
      body: JSON.stringify(cuerpo),
      signal: senal(opciones),
    }),
  );
}
