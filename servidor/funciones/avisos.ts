// Qué avisos salen y cuándo:
// - al dueño, por cada reserva nueva y cada cambio de hora (tipo "reserva",
//   con el negocio y el día nuevo), en cuanto el commit queda guardado;
// - al cliente, cuando el negocio le cancela una hora (también al borrarse el
//   negocio): se ve en su copia, que pasa a "cancelada" por "negocio";
// - al cliente, un recordatorio el día anterior a cada reserva confirmada, a
//   la hora fija del ajuste en la zona del negocio.
//
// Los recordatorios enviados se anotan por reserva y teléfono en avisos.sqlite
// (en la carpeta de datos), así un reinicio ni los pierde ni los repite: al
// arrancar y cada minuto se buscan los que ya tocan y no salieron. Se anotan
// después de enviarse: si el proceso muere justo en medio, ese teléfono puede
// recibirlo dos veces, que es mejor que no recibirlo.

import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import type { Cambio, Motor } from '../documentos/motor.ts';
import type { Consulta } from '../documentos/consulta.ts';
import { Ruta } from '../documentos/ruta.ts';
import { MarcaTiempo, type Mapa } from '../documentos/valores.ts';
import { tieneCuenta, zonaDe } from '../../src/utils/agenda.ts';
import { fechaId, sumarDias } from '../../src/utils/fechas.ts';
import { HoraLocal } from '../../src/utils/hora_local.ts';
import { mensajeAlDueno, mensajeCancelacion, mensajeRecordatorio } from './mensajes.ts';
import type { EmisorPush } from './push.ts';

const DIA_S = 24 * 60 * 60;
/** Intentos de un recordatorio a un teléfono que falla de forma pasajera (uno por revisión). */
export const INTENTOS_RECORDATORIO = 5;
/** Lo anotado se olvida pasada una semana: para entonces la reserva ya pasó. */
const OLVIDO_MS = 7 * DIA_S * 1000;

export interface OpcionesAvisos {
  motor: Motor;
  /** Lo cierra `cerrar`. */
  emisor: EmisorPush;
  /** Carpeta de datos, o ':memory:'. */
  datos: string;
  /** Minuto del día del negocio en que sale el recordatorio del día anterior. */
  minutoRecordatorio: number;
  /** Reloj en ms (pruebas). */
  reloj?: () => number;
  /** Cada cuánto se buscan recordatorios pendientes; 0 = solo a pedido. */
  revisarCadaMs?: number;
  registro?: (texto: string) => void;
}

const esTexto = (v: unknown): v is string => typeof v === 'string';

function ms(v: unknown): number | null {
  return v instanceof MarcaTiempo ? v.segundos * 1000 + v.micros / 1000 : null;
}

function listar(motor: Motor, coleccion: string, filtros: Consulta['filtros'] = []) {
  return motor.consultarSinReglas({
    coleccion: Ruta.de(coleccion),
    filtros,
    orden: [],
    limite: null,
    despuesDe: null,
  });
}

function leer(motor: Motor, ruta: string): Mapa | null {
  const d = motor.leerSinReglas(Ruta.de(ruta));
  return 'datos' in d ? d.datos : null;
}

export class Avisos {
  private readonly bd: Database.Database;
  private readonly sql;
  private readonly reloj: () => number;
  private readonly registro: (texto: string) => void;
  private readonly quitarGancho: () => void;
  private readonly temporizador: NodeJS.Timeout | null;
  private cadena: Promise<void> = Promise.resolve();
  private readonly inmediatos = new Set<Promise<void>>();
  private cerrado = false;

  constructor(private readonly o: OpcionesAvisos) {
    HoraLocal.iniciar();
    this.reloj = o.reloj ?? Date.now;
    this.registro = o.registro ?? ((t) => console.warn(t));
    const archivo = o.datos === ':memory:' ? ':memory:' : path.join(o.datos, 'avisos.sqlite');
    if (o.datos !== ':memory:') fs.mkdirSync(o.datos, { recursive: true, mode: 0o700 });
    this.bd = new Database(archivo);
    this.bd.pragma('journal_mode = WAL');
    this.bd.pragma('synchronous = FULL');
    // destino: huella de la dirección del teléfono, nunca la dirección misma.
    this.bd.exec(`
      CREATE TABLE IF NOT EXISTS recordatorios (
        negocio TEXT NOT NULL,
        reserva TEXT NOT NULL,
        destino TEXT NOT NULL,
        hecho INTEGER NOT NULL,
        intentos INTEGER NOT NULL,
        anotado INTEGER NOT NULL,
        PRIMARY KEY (negocio, reserva, destino)
      ) WITHOUT ROWID;
    `);
    this.sql = {
      leer: this.bd.prepare<[string, string, string], { hecho: number; intentos: number }>(
        'SELECT hecho, intentos FROM recordatorios WHERE negocio = ? AND reserva = ? AND destino = ?',
      ),
      anotar: this.bd.prepare<[string, string, string, number, number, number]>(
        `INSERT INTO recordatorios (negocio, reserva, destino, hecho, intentos, anotado)
         VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (negocio, reserva, destino) DO UPDATE SET
           hecho = excluded.hecho, intentos = excluded.intentos, anotado = excluded.anotado`,
      ),
      olvidar: this.bd.prepare<[number]>('DELETE FROM recordatorios WHERE anotado < ?'),
    };
    this.quitarGancho = o.motor.trasConfirmar((cambios) => this.alConfirmar(cambios));
    const cada = o.revisarCadaMs ?? 60_000;
    this.temporizador = cada > 0 ? setInterval(() => void this.revisar(), cada) : null;
    this.temporizador?.unref();
    void this.revisar();
  }

  // ------------------------------------------------------ avisos inmediatos

  /** Corre dentro del turno del commit: solo mira los cambios y deja el envío para después. */
  private alConfirmar(cambios: readonly Cambio[]): void {
    for (const c of cambios) {
      const s = c.ruta.segmentos;
      if (s.length !== 4 || s[2] !== 'reservas' || !c.datos) continue;
      if (s[0] === 'businesses' && c.antes === null && c.datos.estado === 'confirmada') {
        const negocioId = s[1]!;
        const reserva = c.datos;
        this.despues(() => this.avisarAlDueno(negocioId, reserva));
      } else if (
        s[0] === 'users' &&
        c.datos.estado === 'cancelada' &&
        c.datos.canceladoPor === 'negocio' &&
        c.antes !== null &&
        c.antes.estado !== 'cancelada'
      ) {
        const uid = s[1]!;
        const copia = c.datos;
        this.despues(() => this.avisarCancelacion(uid, copia));
      }
    }
  }

  private despues(tarea: () => Promise<void>): void {
    if (this.cerrado) return;
    const p: Promise<void> = new Promise<void>((r) => setImmediate(r))
      .then(tarea)
      .catch(() => this.registro('avisos: falló un aviso inmediato'))
      .finally(() => this.inmediatos.delete(p));
    this.inmediatos.add(p);
  }

  private async avisarAlDueno(negocioId: string, reserva: Mapa): Promise<void> {
    if (this.cerrado) return;
    const dueno = leer(this.o.motor, `businesses/${negocioId}`)?.ownerUid;
    if (!esTexto(dueno) || !tieneCuenta(dueno)) return;
    // Casi ningún dueño tiene teléfonos anotados: sin ellos no se arma el mensaje.
    const dispositivos = this.o.emisor.dispositivos(dueno);
    if (dispositivos.length === 0) return;
    const mensaje = mensajeAlDueno(negocioId, reserva);
    if (mensaje) await this.o.emisor.avisar(dueno, mensaje, DIA_S, dispositivos);
  }

  private async avisarCancelacion(uid: string, copia: Mapa): Promise<void> {
    if (this.cerrado) return;
    const dispositivos = this.o.emisor.dispositivos(uid);
    if (dispositivos.length === 0) return;
    const mensaje = mensajeCancelacion(copia);
    if (mensaje) await this.o.emisor.avisar(uid, mensaje, DIA_S, dispositivos);
  }

  // ----------------------------------------------------------- recordatorios

  /**
   * Envía los recordatorios que ya tocan y no salieron. Las revisiones van una
   * tras otra; la promesa se cumple cuando esta terminó, envíos incluidos.
   */
  revisar(): Promise<void> {
    const siguiente = this.cadena.then(() => this.revisarUnaVez());
    this.cadena = siguiente.catch(() => undefined);
    return siguiente.catch(() => this.registro('avisos: falló la revisión de recordatorios'));
  }

  private async revisarUnaVez(): Promise<void> {
    if (this.cerrado) return;
    const ahora = this.reloj();
    this.sql.olvidar.run(ahora - OLVIDO_MS);
    const envios: Promise<void>[] = [];
    for (const negocio of listar(this.o.motor, 'businesses')) {
      const zona = zonaDe(negocio.datos);
      const nombre = esTexto(negocio.datos.nombre) ? negocio.datos.nombre : '';
      const hoy = HoraLocal.hoy(zona, ahora);
      // Mañana es lo normal; hoy, si el servidor estuvo abajo a la hora del recordatorio.
      for (const dia of [sumarDias(hoy, 1), hoy]) {
        const vence = HoraLocal.instante(sumarDias(dia, -1), this.o.minutoRecordatorio, zona);
        if (ahora < vence.getTime()) continue;
        const reservas = listar(this.o.motor, `businesses/${negocio.id}/reservas`, [
          { campo: ['fecha'], op: '==', valor: fechaId(dia) },
        ]);
        for (const r of reservas) {
          const d = r.datos;
          const inicio = ms(d.inicio);
          const creado = ms(d.creado);
          if (d.estado !== 'confirmada' || !esTexto(d.clienteUid) || !tieneCuenta(d.clienteUid))
            continue;
          // Una reserva hecha después de la hora del recordatorio no lo necesita.
          if (inicio === null || inicio <= ahora || (creado !== null && creado >= vence.getTime()))
            continue;
          const mensaje = mensajeRecordatorio(negocio.id, nombre, d, dia !== hoy);
          if (!mensaje) continue;
          const ttl = (inicio - ahora) / 1000;
          envios.push(this.recordar(negocio.id, r.id, d.clienteUid, mensaje, ttl, ahora));
        }
      }
    }
    await Promise.all(envios);
  }

  private async recordar(
    negocioId: string,
    reservaId: string,
    uid: string,
    mensaje: NonNullable<ReturnType<typeof mensajeRecordatorio>>,
    ttlS: number,
    ahora: number,
  ): Promise<void> {
    const envios = this.o.emisor.dispositivos(uid).map(async (d) => {
      const previo = this.sql.leer.get(negocioId, reservaId, d.huella);
      if (previo && (previo.hecho === 1 || previo.intentos >= INTENTOS_RECORDATORIO)) return;
      const r = await this.o.emisor.enviar(uid, d, mensaje, ttlS);
      const intentos = (previo?.intentos ?? 0) + 1;
      this.sql.anotar.run(
        negocioId,
        reservaId,
        d.huella,
        r === 'transitorio' ? 0 : 1,
        intentos,
        ahora,
      );
    });
    await Promise.all(envios);
  }

  /**
   * Deja de revisar y espera lo que está saliendo. La revisión en curso termina
   * con el emisor abierto (así lo enviado queda anotado); después se cierra el
   * emisor, que suelta los reintentos que esperaban.
   */
  async cerrar(): Promise<void> {
    this.cerrado = true;
    this.quitarGancho();
    if (this.temporizador) clearInterval(this.temporizador);
    await this.cadena;
    await this.o.emisor.cerrar();
    await Promise.allSettled([...this.inmediatos]);
    if (this.bd.open) this.bd.close();
  }
}
