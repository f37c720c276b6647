// Envío de avisos Web Push (cifrado aes128gcm, firma VAPID) a los teléfonos de
// un usuario. Cada teléfono es un texto de `fcmTokens` en users/<uid>: el JSON
// de su PushSubscription. Un texto que no es una suscripción válida, o cuya
// dirección no es de un servicio push conocido, se ignora. Un teléfono que el
// servicio da por perdido (404 o 410) se quita del perfil.
//
// Nada de esto detiene un commit: se envía después, aparte, y una falla solo
// queda en el registro, sin la dirección del teléfono ni sus claves.

import crypto from 'node:crypto';
import type https from 'node:https';
import webpush from 'web-push';
import type { Motor } from '../documentos/motor.ts';
import { aEscritura } from '../documentos/protocolo.ts';
import { Ruta } from '../documentos/ruta.ts';
import type { ClavesVapid } from './vapid.ts';
import type { MensajePush } from './mensajes.ts';

/** Teléfonos por usuario a los que se envía; el resto se ignora. */
export const MAX_DISPOSITIVOS = 20;

export interface Dispositivo {
  /** El texto tal como está en fcmTokens (para quitarlo). */
  readonly token: string;
  readonly suscripcion: webpush.PushSubscription;
  /** Huella de la dirección: identifica al teléfono sin guardar la dirección. */
  readonly huella: string;
  readonly host: string;
}

/** ok: entregado al servicio; perdido: se quitó; descartado: no se reintenta; transitorio: sí. */
export type ResultadoEnvio = 'ok' | 'perdido' | 'descartado' | 'transitorio';

export interface OpcionesEmisor {
  motor: Motor;
  claves: ClavesVapid;
  sujeto: string;
  /** Hosts de servicios push permitidos (el host mismo o un subdominio). */
  servicios: readonly string[];
  /** Agente HTTPS propio (las pruebas confían así en su certificado). */
  agente?: https.Agent;
  /** Esperas antes de cada reintento de un aviso inmediato, en ms. */
  reintentos?: readonly number[];
  /** Límite de un envío sin respuesta, en ms. */
  limiteMs?: number;
  registro?: (texto: string) => void;
}

const ES_B64URL = /^[A-Za-z0-9_-]+$/;

function largoB64(v: unknown): number {
  return typeof v === 'string' && ES_B64URL.test(v) ? Buffer.from(v, 'base64url').length : -1;
}

export function hostPermitido(host: string, servicios: readonly string[]): boolean {
  const h = host.toLowerCase();
  return servicios.some((s) => h === s || h.endsWith(`.${s}`));
}

/** La suscripción de un texto de fcmTokens, o null si no es una que se pueda usar. */
export function leerDispositivo(token: unknown, servicios: readonly string[]): Dispositivo | null {
  if (typeof token !== 'string' || token.length > 8192) return null;
  let d: { endpoint?: unknown; keys?: { p256dh?: unknown; auth?: unknown } };
  try {
    d = JSON.parse(token) as typeof d;
  } catch {
    return null;
  }
  if (typeof d !== 'object' || d === null || typeof d.endpoint !== 'string') return null;
  let url: URL;
  try {
    url = new URL(d.endpoint);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' || url.username || url.password) return null;
  if (!hostPermitido(url.hostname, servicios)) return null;
  const p256dh = d.keys?.p256dh;
  const auth = d.keys?.auth;
  if (largoB64(p256dh) !== 65 || largoB64(auth) !== 16) return null;
  return {
    token,
    suscripcion: { endpoint: d.endpoint, keys: { p256dh: p256dh as string, auth: auth as string } },
    huella: crypto.createHash('sha256').update(d.endpoint).digest('base64url'),
    host: url.hostname,
  };
}

export class EmisorPush {
  private readonly o: Required<Omit<OpcionesEmisor, 'agente'>> & { agente?: https.Agent };
  private cerrado = false;
  private readonly enVuelo = new Set<Promise<unknown>>();
  /** Reintentos esperando su turno: al cerrar se sueltan sin enviar. */
  private readonly esperas = new Map<NodeJS.Timeout, () => void>();

  constructor(opciones: OpcionesEmisor) {
    this.o = {
      reintentos: [15_000, 120_000],
      limiteMs: 15_000,
      registro: (t) => console.warn(t),
      ...opciones,
    };
  }

  /** Los teléfonos utilizables de un usuario (ninguno si no tiene perfil). */
  dispositivos(uid: string): Dispositivo[] {
    let lista: unknown;
    try {
      const d = this.o.motor.leerSinReglas(Ruta.de(`users/${uid}`));
      lista = 'datos' in d ? d.datos.fcmTokens : null;
    } catch {
      return [];
    }
    if (!Array.isArray(lista)) return [];
    const vistos = new Set<string>();
    const dispositivos: Dispositivo[] = [];
    for (const t of lista) {
      const d = leerDispositivo(t, this.o.servicios);
      if (!d || vistos.has(d.huella)) continue;
      vistos.add(d.huella);
      dispositivos.push(d);
      if (dispositivos.length >= MAX_DISPOSITIVOS) break;
    }
    return dispositivos;
  }

  /** Un intento a un teléfono. Nunca lanza. */
  enviar(uid: string, d: Dispositivo, mensaje: MensajePush, ttlS: number): Promise<ResultadoEnvio> {
    if (this.cerrado) return Promise.resolve('descartado');
    const p = this.intentar(uid, d, mensaje, ttlS);
    this.enVuelo.add(p);
    return p.finally(() => this.enVuelo.delete(p));
  }

  private async intentar(
    uid: string,
    d: Dispositivo,
    mensaje: MensajePush,
    ttlS: number,
  ): Promise<ResultadoEnvio> {
    try {
      await webpush.sendNotification(d.suscripcion, JSON.stringify(mensaje), {
        vapidDetails: {
          subject: this.o.sujeto,
          publicKey: this.o.claves.publica,
          privateKey: this.o.claves.privada,
        },
        TTL: Math.max(0, Math.floor(ttlS)),
        timeout: this.o.limiteMs,
        contentEncoding: 'aes128gcm',
        ...(this.o.agente ? { agent: this.o.agente } : {}),
      });
      return 'ok';
    } catch (e) {
      // Solo el host y el estado: la dirección del teléfono sirve para mandarle avisos.
      const estado = e instanceof webpush.WebPushError ? e.statusCode : null;
      if (estado === 404 || estado === 410) {
        this.o.registro(`avisos: ${d.host} dio por perdido un teléfono (${estado}); se quita`);
        await this.quitar(uid, d.token);
        return 'perdido';
      }
      if (estado === null || estado === 429 || estado >= 500) {
        const causa = estado ?? (e as NodeJS.ErrnoException).code ?? 'sin respuesta';
        this.o.registro(`avisos: no se pudo enviar a ${d.host} (${causa})`);
        return 'transitorio';
      }
      this.o.registro(`avisos: ${d.host} rechazó un aviso (${estado}); no se reintenta`);
      return 'descartado';
    }
  }

  /** Quita el teléfono del perfil sin tocar lo demás; si el perfil ya no existe, nada. */
  private async quitar(uid: string, token: string): Promise<void> {
    try {
      await this.o.motor.confirmar({
        identidad: null,
        lecturas: [],
        escrituras: [
          aEscritura({
            tipo: 'update',
            ruta: `users/${uid}`,
            campos: { fcmTokens: { $quitar: [token] } },
          }),
        ],
        privilegiado: true,
      });
    } catch {
      // el perfil se borró o el servidor se cierra: no queda nada que quitar
    }
  }

  /**
   * Un aviso inmediato a todos los teléfonos del usuario (o a los ya leídos
   * con `dispositivos`, si se pasan): los que fallan de
   * forma pasajera se reintentan según `reintentos` y después se descartan.
   * No se guarda: un reinicio en medio pierde los reintentos pendientes.
   */
  avisar(
    uid: string,
    mensaje: MensajePush,
    ttlS: number,
    dispositivos: readonly Dispositivo[] = this.dispositivos(uid),
  ): Promise<void> {
    const envios = dispositivos.map((d) => this.conReintentos(uid, d, mensaje, ttlS, 0));
    return Promise.all(envios).then(() => undefined);
  }

  private async conReintentos(
    uid: string,
    d: Dispositivo,
    mensaje: MensajePush,
    ttlS: number,
    intento: number,
  ): Promise<void> {
    const r = await this.enviar(uid, d, mensaje, ttlS);
    const espera = this.o.reintentos[intento];
    if (r !== 'transitorio' || espera === undefined || this.cerrado) return;
    await new Promise<void>((listo) => {
      const t = setTimeout(() => {
        this.esperas.delete(t);
        listo();
      }, espera);
      t.unref();
      this.esperas.set(t, listo);
    });
    if (!this.cerrado) await this.conReintentos(uid, d, mensaje, ttlS, intento + 1);
  }

  /** Deja de enviar y espera los envíos en curso (cada uno tiene su límite). */
  async cerrar(): Promise<void> {
    this.cerrado = true;
    for (const [t, soltar] of this.esperas) {
      clearTimeout(t);
      soltar();
    }
    this.esperas.clear();
    await Promise.allSettled([...this.enVuelo]);
  }
}
