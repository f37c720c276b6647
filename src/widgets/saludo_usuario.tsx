// Saludo con el primer nombre, al entrar y en la cabecera de las pantallas.

import { useEffect, useState } from 'react';
import Typography, { type TypographyProps } from '@mui/material/Typography';
import { AuthService, type UsuarioBasico } from '../services/auth_service.ts';

/** La primera palabra del nombre visible, o "" si no tiene. */
export function primerNombre(usuario: UsuarioBasico): string {
  return (usuario.displayName ?? '').trim().split(/\s+/)[0] ?? '';
}

function saludoSinAdmin(usuario: UsuarioBasico): string {
  const nombre = primerNombre(usuario);
  return nombre ? `Bienvenido, ${nombre}` : 'Bienvenido';
}

export async function textoBienvenida(usuario: UsuarioBasico): Promise<string> {
  if (await AuthService.esAdmin(usuario)) return 'Bienvenido, admin';
  return saludoSinAdmin(usuario);
}

/** Donde la pantalla muestra sus mensajes pasajeros. */
export interface AreaMensajes {
  mostrar(texto: string, opciones?: { duracionMs?: number }): void;
}

/**
 * Entra con Google y saluda en el área de mensajes de la pantalla. El área se
 * toma antes de esperar nada, por si la pantalla cambia mientras tanto. Una
 * falla pasa tal cual a quien llama.
 */
export async function entrarYSaludar(
  area: AreaMensajes,
): Promise<Awaited<ReturnType<typeof AuthService.entrarConGoogle>>> {
  const usuario = await AuthService.entrarConGoogle();
  if (usuario) {
    const texto = await textoBienvenida(usuario);
    area.mostrar(`¡${texto}!`, { duracionMs: 3000 });
  }
  return usuario;
}

/** Una línea de saludo; mientras se sabe si es administrador, saluda por su nombre. */
export function SaludoUsuario({
  usuario,
  variant,
  ...resto
}: { usuario: UsuarioBasico } & TypographyProps) {
  const [resultado, setResultado] = useState<{ uid: string; texto: string } | null>(null);
  const { uid } = usuario;
  useEffect(() => {
    let vigente = true;
    textoBienvenida(usuario).then(
      (texto) => {
        if (vigente) setResultado({ uid, texto });
      },
      () => {},
    );
    return () => {
      vigente = false;
    };
    // Un usuario distinto (otro uid) pide un saludo nuevo; el mismo uid conserva el anterior.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [uid]);
  const texto = resultado?.uid === uid ? resultado.texto : saludoSinAdmin(usuario);
  return (
    <Typography variant={variant} noWrap {...resto}>
      {texto}
    </Typography>
  );
}
