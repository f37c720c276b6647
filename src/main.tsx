import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { HoraLocal } from './utils/hora_local.ts';
import { fechaLargaMayuscula } from './utils/fechas.ts';

function PindaraApp() {
  const hoy = HoraLocal.hoy();
  return (
    <main
      style={{ fontFamily: 'system-ui, sans-serif', padding: 24, maxWidth: 480, margin: '0 auto' }}
    >
      <h1 style={{ color: '#5B4BDB' }}>Pindara</h1>
      <p>Reserva tu hora en barberías, peluquerías, uñas, masajes y más.</p>
      <p>{fechaLargaMayuscula(hoy)}</p>
    </main>
  );
}

HoraLocal.iniciar();
const raiz = document.getElementById('root');
if (raiz) {
  createRoot(raiz).render(
    <StrictMode>
      <PindaraApp />
    </StrictMode>,
  );
}
