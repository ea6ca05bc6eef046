/**
 * The start-up error in words: what went wrong with the hub, as a family would say it, from the error the
 * start-up ended on. The technical text stays under it, for whoever helps them on the phone.
 */
import { HubFormatError } from '../hub/hub_errors.ts';
import { PlatformError } from '../platform/errors.ts';

export const STARTUP_RETRY_HINT = 'Pulsa OK para reintentar.';

export function startupReason(error: unknown): string {
  if (error instanceof PlatformError) {
    if (error.code === 'timeout') return 'El servidor de OVRA no respondió a tiempo.';
    if (error.code === 'unreachable')
      return 'No hay conexión con el servidor de OVRA. Comprueba la red del equipo.';
  }
  if (error instanceof HubFormatError)
    return 'El servidor de OVRA envió una respuesta que la app no entiende.';
  const message = error instanceof Error ? error.message : '';
  const status = /^config_http_(\d{3})$/.exec(message)?.[1];
  if (status !== undefined) {
    return Number(status) >= 500
      ? `El servidor de OVRA tiene un problema (error ${status}).`
      : `El servidor de OVRA rechazó la conexión (error ${status}).`;
  }
  return 'No se pudo conectar con el servidor de OVRA.';
}
