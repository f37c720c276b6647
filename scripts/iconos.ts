// Genera los íconos de la app en public/: un cuadrado violeta con una "P" blanca.
// Correr con `npm run iconos` si cambia el diseño; los PNG quedan en el repositorio.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

const VIOLETA = [0x5b, 0x4b, 0xdb] as const;
const BLANCO = [0xff, 0xff, 0xff] as const;

// La letra en una cuadrícula de 100 × 100: asta a la izquierda y panza en forma de D.
function enLetra(x: number, y: number): boolean {
  const asta = x >= 32 && x <= 44 && y >= 24 && y <= 76;
  const dentroD = (r: number, arriba: number, abajo: number, izq: number) =>
    y >= arriba && y <= abajo && x >= izq && (x <= 50 || (x - 50) ** 2 + (y - 42) ** 2 <= r * r);
  const panza = dentroD(18, 24, 60, 32) && !dentroD(7, 35, 49, 44);
  return asta || panza;
}

interface Diseno {
  /** Radio de las esquinas en la cuadrícula de 100 (0: cuadrado lleno). */
  esquina: number;
  /** Tamaño de la letra: el ícono enmascarable la achica para la zona segura. */
  escala: number;
}

function enEsquinaFuera(x: number, y: number, r: number): boolean {
  if (r === 0) return false;
  const cx = Math.min(Math.max(x, r), 100 - r);
  const cy = Math.min(Math.max(y, r), 100 - r);
  return (x - cx) ** 2 + (y - cy) ** 2 > r * r;
}

/** Pixeles RGBA, con 4 × 4 muestras por pixel para suavizar los bordes. */
function pintar(lado: number, d: Diseno): Buffer {
  const px = Buffer.alloc(lado * lado * 4);
  const n = 4;
  for (let j = 0; j < lado; j++) {
    for (let i = 0; i < lado; i++) {
      let fondo = 0;
      let letra = 0;
      for (let sj = 0; sj < n; sj++) {
        for (let si = 0; si < n; si++) {
          const x = ((i + (si + 0.5) / n) / lado) * 100;
          const y = ((j + (sj + 0.5) / n) / lado) * 100;
          if (enEsquinaFuera(x, y, d.esquina)) continue;
          fondo++;
          if (enLetra(50 + (x - 50) / d.escala, 50 + (y - 50) / d.escala)) letra++;
        }
      }
      const t = fondo ? letra / fondo : 0;
      const o = (j * lado + i) * 4;
      for (let c = 0; c < 3; c++) px[o + c] = Math.round(VIOLETA[c]! * (1 - t) + BLANCO[c]! * t);
      px[o + 3] = Math.round((fondo / (n * n)) * 255);
    }
  }
  return px;
}

const TABLA_CRC = Array.from({ length: 256 }, (_, k) => {
  let c = k;
  for (let b = 0; b < 8; b++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(datos: Buffer): number {
  let c = 0xffffffff;
  for (const b of datos) c = TABLA_CRC[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function trozo(tipo: string, datos: Buffer): Buffer {
  const largo = Buffer.alloc(4);
  largo.writeUInt32BE(datos.length);
  const cuerpo = Buffer.concat([Buffer.from(tipo, 'ascii'), datos]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(cuerpo));
  return Buffer.concat([largo, cuerpo, crc]);
}

/** PNG RGBA de 8 bits, sin filtros (basta para formas planas). */
function png(lado: number, px: Buffer): Buffer {
  const cabecera = Buffer.alloc(13);
  cabecera.writeUInt32BE(lado, 0);
  cabecera.writeUInt32BE(lado, 4);
  cabecera.writeUInt8(8, 8); // bits por canal
  cabecera.writeUInt8(6, 9); // RGBA
  const filas = Buffer.alloc(lado * (lado * 4 + 1));
  for (let j = 0; j < lado; j++)
    px.copy(filas, j * (lado * 4 + 1) + 1, j * lado * 4, (j + 1) * lado * 4);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    trozo('IHDR', cabecera),
    trozo('IDAT', zlib.deflateSync(filas, { level: 9 })),
    trozo('IEND', Buffer.alloc(0)),
  ]);
}

/** Un .ico con PNG adentro, para quien pide /favicon.ico sin mirar el HTML. */
function ico(imagenes: { lado: number; datos: Buffer }[]): Buffer {
  const cabecera = Buffer.alloc(6);
  cabecera.writeUInt16LE(1, 2);
  cabecera.writeUInt16LE(imagenes.length, 4);
  let desplazamiento = 6 + 16 * imagenes.length;
  const entradas = imagenes.map(({ lado, datos }) => {
    const e = Buffer.alloc(16);
    e.writeUInt8(lado, 0);
    e.writeUInt8(lado, 1);
    e.writeUInt16LE(1, 4);
    e.writeUInt16LE(32, 6);
    e.writeUInt32LE(datos.length, 8);
    e.writeUInt32LE(desplazamiento, 12);
    desplazamiento += datos.length;
    return e;
  });
  return Buffer.concat([cabecera, ...entradas, ...imagenes.map((i) => i.datos)]);
}

const redondeado: Diseno = { esquina: 22, escala: 1 };
// iOS y las máscaras de Android recortan solos: fondo lleno hasta el borde.
const lleno: Diseno = { esquina: 0, escala: 1 };
const enmascarable: Diseno = { esquina: 0, escala: 0.8 };

const carpeta = path.resolve('public');
fs.mkdirSync(carpeta, { recursive: true });
const escribir = (nombre: string, datos: Buffer) =>
  fs.writeFileSync(path.join(carpeta, nombre), datos);
const icono = (lado: number, d: Diseno) => png(lado, pintar(lado, d));

escribir('icono-192.png', icono(192, redondeado));
escribir('icono-512.png', icono(512, redondeado));
escribir('icono-enmascarable-512.png', icono(512, enmascarable));
escribir('apple-touch-icon.png', icono(180, lleno));
escribir('favicon.ico', ico([16, 32].map((lado) => ({ lado, datos: icono(lado, redondeado) }))));
