// Las identidades que ofrece el selector de cuentas en modo demostración.

// Sin uid propio: el servidor lo deriva del correo, así elegirla en la lista o
// escribir el mismo correo en "Usar otra cuenta" da la misma cuenta.
export interface CuentaDemo {
  readonly nombre: string;
  readonly email: string;
  readonly admin?: boolean;
}

export const CUENTAS_DEMO: readonly CuentaDemo[] = [
  { nombre: 'Camila Rojas', email: 'camila@demo.pindara.cl' },
  { nombre: 'Valentina Soto', email: 'valentina@demo.pindara.cl' },
  { nombre: 'Tomás Admin', email: 'admin@demo.pindara.cl', admin: true },
];
