// Instante con la forma del Timestamp de Firestore: segundos desde la época y
// nanosegundos dentro del segundo. La base de datos guarda microsegundos.

const MIN_SEGUNDOS = -62135596800; // 0001-01-01T00:00:00Z
const MAX_SEGUNDOS = 253402300799; // 9999-12-31T23:59:59Z

export class Timestamp {
  readonly seconds: number;
  readonly nanoseconds: number;

  constructor(seconds: number, nanoseconds: number) {
    if (!Number.isInteger(seconds) || seconds < MIN_SEGUNDOS || seconds > MAX_SEGUNDOS) {
      throw new RangeError(`Timestamp: segundos fuera de rango (${seconds})`);
    }
    if (!Number.isInteger(nanoseconds) || nanoseconds < 0 || nanoseconds >= 1e9) {
      throw new RangeError(`Timestamp: nanosegundos fuera de rango (${nanoseconds})`);
    }
    this.seconds = seconds;
    this.nanoseconds = nanoseconds;
  }

  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }

  static fromDate(fecha: Date): Timestamp {
    return Timestamp.fromMillis(fecha.getTime());
  }

  static fromMillis(ms: number): Timestamp {
    const seconds = Math.floor(ms / 1000);
    const nanoseconds = Math.round((ms - seconds * 1000) * 1e6);
    return nanoseconds >= 1e9
      ? new Timestamp(seconds + 1, nanoseconds - 1e9)
      : new Timestamp(seconds, nanoseconds);
  }

  /** Microsegundos desde la época (la precisión con que se guarda). */
  static fromMicros(us: number): Timestamp {
    const seconds = Math.floor(us / 1e6);
    return new Timestamp(seconds, (us - seconds * 1e6) * 1000);
  }

  toMicros(): number {
    return this.seconds * 1e6 + Math.floor(this.nanoseconds / 1000);
  }

  toMillis(): number {
    return this.seconds * 1000 + this.nanoseconds / 1e6;
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  isEqual(otro: Timestamp): boolean {
    return (
      otro instanceof Timestamp &&
      otro.seconds === this.seconds &&
      otro.nanoseconds === this.nanoseconds
    );
  }

  /** Texto que ordena igual que los instantes (para comparar con < y >). */
  valueOf(): string {
    const s = String(this.seconds - MIN_SEGUNDOS).padStart(12, '0');
    const n = String(this.nanoseconds).padStart(9, '0');
    return `${s}.${n}`;
  }

  toJSON(): { seconds: number; nanoseconds: number } {
    return { seconds: this.seconds, nanoseconds: this.nanoseconds };
  }

  toString(): string {
    return `Timestamp(seconds=${this.seconds}, nanoseconds=${this.nanoseconds})`;
  }
}
