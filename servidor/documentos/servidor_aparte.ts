// Levanta el backend en este proceso y anuncia su dirección en una línea JSON
// por stdout. Lo usan las pruebas de durabilidad (que lo matan con SIGKILL) y
// el benchmark (servidor y clientes en núcleos distintos).
// Uso: node --import tsx servidor/documentos/servidor_aparte.ts <carpeta de datos> [opciones JSON]
import { iniciarServidor } from '../servidor.ts';
import type { OpcionesAparte } from './lanzador.ts';
import { permitirTodo } from './motor.ts';

const datos = process.argv[2];
if (!datos) {
  console.error('Falta la carpeta de datos');
  process.exit(2);
}
const opciones = JSON.parse(process.argv[3] ?? '{}') as OpcionesAparte;
const servidor = await iniciarServidor({
  // Sin reglas propias, iniciarServidor pone las de la app.
  ...(opciones.conReglas === true ? {} : { reglas: permitirTodo }),
  puerto: opciones.puerto ?? 0,
  demo: opciones.demo === true,
  datos,
});
process.stdout.write(JSON.stringify({ url: servidor.url }) + '\n');

const salir = async () => {
  await servidor.cerrar();
  process.exit(0);
};
process.on('SIGTERM', salir);
process.on('SIGINT', salir);
