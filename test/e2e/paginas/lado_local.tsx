// Banco de pruebas del otro lado: el celular de la dueña, con su sesión, que
// cancela reservas con el mismo motor que usa la app.
import { doc, getDoc, bdPorDefecto } from '../../../src/plataforma/bd/index.ts';
import { getAuth, iniciarSesionDemo } from '../../../src/plataforma/auth/index.ts';
import { ReservaService } from '../../../src/services/reserva_service.ts';
import { HoraLocal } from '../../../src/utils/hora_local.ts';

HoraLocal.iniciar();

declare global {
  interface Window {
    entrarComo(nombre: string, email: string): Promise<string>;
    cancelarComoLocal(negocioId: string, reservaId: string): Promise<void>;
  }
}

window.entrarComo = async (nombre, email) => {
  const { user } = await iniciarSesionDemo(getAuth(), { nombre, email });
  return user.uid;
};

window.cancelarComoLocal = async (negocioId, reservaId) => {
  const s = await getDoc(doc(bdPorDefecto(), 'businesses', negocioId, 'reservas', reservaId));
  const datos = s.data() ?? {};
  await ReservaService.cancelar(String(datos.clienteUid), negocioId, 'negocio', datos, reservaId);
};
