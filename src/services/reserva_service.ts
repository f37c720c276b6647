// Motor de reservas. Por ahora expone sus reglas puras; las operaciones sobre
// la base de datos (reservar, reagendar, cancelar, ...) se agregan aquí mismo.
import {
  abre,
  bloqueId,
  bloquesDe,
  bloqueosDe,
  choca,
  clientePuedeCambiar,
  horarioDelDia,
  horasLibres,
  ocupadosDe,
  ocupadosDeBloques,
  pasoDe,
  tieneCuenta,
  usaBloques,
  usaCupo,
  zonaDe,
} from '../utils/agenda.ts';

export type { Datos, HorarioDelDia, Rango } from '../utils/agenda.ts';

export const ReservaService = {
  zonaDe,
  pasoDe,
  abre,
  horarioDelDia,
  bloqueosDe,
  horasLibres,
  choca,
  bloquesDe,
  bloqueId,
  usaBloques,
  ocupadosDe,
  ocupadosDeBloques,
  usaCupo,
  clientePuedeCambiar,
  tieneCuenta,
} as const;
