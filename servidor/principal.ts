// Arranque de `npm start`: el backend local con la app compilada.
import { iniciarServidor } from './servidor.ts';

const puerto = Number(process.env.PORT ?? 8080);
const datos = process.env.PINDARA_DATOS ?? 'datos';
const host = process.env.PINDARA_HOST ?? '0.0.0.0';

const servidor = await iniciarServidor({
  puerto,
  datos,
  demo: process.env.PINDARA_DEMO !== '0',
  host,
});
console.log(`Pindara en http://localhost:${puerto} (datos en ${datos})`);

const salir = async () => {
  await servidor.cerrar();
  process.exit(0);
};
process.on('SIGINT', salir);
process.on('SIGTERM', salir);
