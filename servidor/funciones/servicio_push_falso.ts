// Un servicio Web Push de mentira para las pruebas: HTTPS en 127.0.0.1 con un
// certificado propio (solo el agente que da confía en él), teléfonos suscritos
// con sus propias claves P-256 y su secreto, que descifran cada aviso
// (aes128gcm) y revisan la firma VAPID de quien lo manda.

import crypto from 'node:crypto';
import https from 'node:https';
import * as ece from 'http_ece';
import { importJWK, jwtVerify } from 'jose';
import { generate } from 'selfsigned';

/** Lo que responde el servicio a un envío; 'colgar' no responde nunca. */
export type Respuesta = number | 'colgar';

export interface Entrega {
  readonly telefono: string;
  /** El aviso descifrado (JSON). */
  readonly mensaje: unknown;
  readonly ttl: number;
  /** La clave pública VAPID con que se firmó. */
  readonly clave: string;
}

export interface ServicioPushFalso {
  /** Agente HTTPS que confía en el certificado del servicio (y en nada más). */
  readonly agente: https.Agent;
  readonly host: string;
  /**
   * Suscribe un teléfono y da su token (el texto que va en fcmTokens). Cada
   * envío recibe la siguiente respuesta de la lista; sin más, 201.
   */
  telefono(nombre: string, respuestas?: Respuesta[]): string;
  /** Los avisos entregados (y descifrados), en orden de llegada. */
  readonly entregas: Entrega[];
  /** Los envíos recibidos por teléfono, entregados o no. */
  intentos(nombre: string): number;
  /** Los envíos rechazados por una firma VAPID que no vale. */
  readonly firmasMalas: number;
  cerrar(): Promise<void>;
}

interface Telefono {
  ecdh: crypto.ECDH;
  auth: string;
  respuestas: Respuesta[];
  intentos: number;
}

/** La clave pública de un punto P-256 sin comprimir, para verificar la firma. */
function claveDePunto(b64: string) {
  const punto = Buffer.from(b64, 'base64url');
  if (punto.length !== 65 || punto[0] !== 4) throw new Error('clave VAPID mala');
  return importJWK(
    {
      kty: 'EC',
      crv: 'P-256',
      x: punto.subarray(1, 33).toString('base64url'),
      y: punto.subarray(33).toString('base64url'),
    },
    'ES256',
  );
}

export async function iniciarServicioPushFalso(): Promise<ServicioPushFalso> {
  const host = '127.0.0.1';
  const pem = await generate([{ name: 'commonName', value: host }], {
    keyType: 'ec',
    algorithm: 'sha256',
    extensions: [{ name: 'subjectAltName', altNames: [{ type: 7, ip: host }] }],
  });
  const telefonos = new Map<string, Telefono>();
  const entregas: Entrega[] = [];
  let firmasMalas = 0;
  let origen = '';

  const revisarFirma = async (autorizacion: string | undefined): Promise<string | null> => {
    const m = /^vapid t=([^,\s]+), *k=([A-Za-z0-9_-]+)$/.exec(autorizacion ?? '');
    if (!m) return null;
    try {
      const { payload } = await jwtVerify(m[1]!, await claveDePunto(m[2]!), {
        algorithms: ['ES256'],
        audience: origen,
      });
      const sub = String(payload.sub);
      if (!sub.startsWith('mailto:') && !sub.startsWith('https:')) return null;
      return m[2]!;
    } catch {
      return null;
    }
  };

  const servidor = https.createServer({ key: pem.private, cert: pem.cert }, (req, res) => {
    const partes: Buffer[] = [];
    req.on('data', (p: Buffer) => partes.push(p));
    req.on('end', () => {
      void (async () => {
        const nombre = decodeURIComponent(req.url?.split('/')[2] ?? '');
        const t = telefonos.get(nombre);
        if (!t || req.method !== 'POST') {
          res.writeHead(404).end();
          return;
        }
        t.intentos++;
        const respuesta = t.respuestas.shift() ?? 201;
        if (respuesta === 'colgar') return;
        const clave = await revisarFirma(req.headers.authorization);
        if (!clave) {
          firmasMalas++;
          res.writeHead(403).end();
          return;
        }
        if (respuesta >= 200 && respuesta < 300) {
          if (req.headers['content-encoding'] !== 'aes128gcm') throw new Error('sin aes128gcm');
          const claro = ece.decrypt(Buffer.concat(partes), {
            version: 'aes128gcm',
            privateKey: t.ecdh,
            authSecret: t.auth,
          });
          entregas.push({
            telefono: nombre,
            mensaje: JSON.parse(claro.toString('utf8')),
            ttl: Number(req.headers.ttl),
            clave,
          });
        }
        res.writeHead(respuesta).end();
      })().catch(() => res.writeHead(500).end());
    });
  });
  await new Promise<void>((r) => servidor.listen(0, host, r));
  const { port } = servidor.address() as { port: number };
  origen = `https://${host}:${port}`;

  return {
    agente: new https.Agent({ ca: pem.cert }),
    host,
    telefono(nombre, respuestas = []) {
      const ecdh = crypto.createECDH('prime256v1');
      ecdh.generateKeys();
      const auth = crypto.randomBytes(16).toString('base64url');
      telefonos.set(nombre, { ecdh, auth, respuestas: [...respuestas], intentos: 0 });
      return JSON.stringify({
        endpoint: `${origen}/p/${encodeURIComponent(nombre)}`,
        expirationTime: null,
        keys: { p256dh: ecdh.getPublicKey('base64url'), auth },
      });
    },
    entregas,
    intentos: (nombre) => telefonos.get(nombre)?.intentos ?? 0,
    get firmasMalas() {
      return firmasMalas;
    },
    async cerrar() {
      servidor.closeAllConnections();
      await new Promise<void>((r) => servidor.close(() => r()));
    },
  };
}
