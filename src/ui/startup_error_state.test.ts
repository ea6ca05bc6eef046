/*
 * Compares whole Spanish sentences, so a change of wording in startupReason fails here too. A
 * table feeds it one error per row: two HTTP refusals, two platform errors, a malformed reply and
 * a plain Error that matches no specific case.
 */
import { describe, expect, it } from 'vitest';
import { HubError, HubFormatError } from '../hub/hub_errors.ts';
import { PlatformError } from '../platform/errors.ts';
import { startupReason } from './startup_error_state.ts';

describe('startupReason', () => {
  // The two statuses fall on either side of the threshold: 500 passes `>= 500` and reads as a
  // server problem, 404 does not and reads as a rejected connection.
  it.each<[string, unknown, string]>([
    [
      'a refusal with 500',
      new HubError('config_http_500'),
      'El servidor de OVRA tiene un problema (error 500).',
    ],
    [
      'a refusal with 404',
      new HubError('config_http_404'),
      'El servidor de OVRA rechazó la conexión (error 404).',
    ],
    [
      'a time-out',
      new PlatformError('timeout', 'timeout: 12 s'),
      'El servidor de OVRA no respondió a tiempo.',
    ],
    [
      'no connection',
      new PlatformError('unreachable', 'unreachable: ECONNREFUSED'),
      'No hay conexión con el servidor de OVRA. Comprueba la red del equipo.',
    ],
    [
      'a malformed reply',
      new HubFormatError('not an object'),
      'El servidor de OVRA envió una respuesta que la app no entiende.',
    ],
    ['anything else', new Error('boom'), 'No se pudo conectar con el servidor de OVRA.'],
  ])('%s', (_case, error, text) => {
    expect(startupReason(error)).toBe(text);
  });
});
