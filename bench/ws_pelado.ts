// Un servidor WebSocket pelado (solo `ws`, sin motor): la referencia de lo que
// cuesta tener conexiones abiertas y repartir un mensaje a muchas. Un mensaje
// "difundir <texto>" se reenvía tal cual a todas las demás conexiones.
// Anuncia su dirección en una línea JSON por stdout, como servidor_aparte.ts.
import http from 'node:http';
import { WebSocketServer } from 'ws';

const servidor = http.createServer();
const wss = new WebSocketServer({ server: servidor, path: '/bd' });
wss.on('connection', (ws) => {
  ws.on('message', (dato) => {
    const texto = String(dato);
    if (!texto.startsWith('difundir ')) return;
    const mensaje = texto.slice('difundir '.length);
    for (const otro of wss.clients) if (otro !== ws) otro.send(mensaje);
  });
});
servidor.listen(0, '127.0.0.1', () => {
  const d = servidor.address();
  const puerto = typeof d === 'object' && d ? d.port : 0;
  process.stdout.write(JSON.stringify({ url: `http://127.0.0.1:${puerto}` }) + '\n');
});
process.on('SIGTERM', () => process.exit(0));
