/*
 * Feeds failures, as error objects and as plain text, to the two readers of a start-up failure:
 * one picks the sentence to show, the other tells whether the account itself was refused. Both
 * search the lower-cased text for keywords but with different lists, and the tables pin where they
 * part.
 */
import { describe, expect, it } from 'vitest';
import { HubError, HubFormatError } from '../../../hub/hub_errors.ts';
import { PlatformError } from '../../../platform/errors.ts';
import { _friendlyXtreamError, isRefusedAccount } from './friendly_xtream_error.ts';

/**
 * Written out again because the module does not export its sentences; a word changed there fails
 * here.
 */
const REFUSED = 'Cuenta Xtream inválida o bloqueada. Cierra sesión e ingresa otra.';
const TOO_SLOW = 'Xtream no respondió a tiempo. Reintenta en unos segundos.';
const NO_CONTACT = 'No se pudo contactar Xtream. Revisa red/hub e intenta de nuevo.';

describe('_friendlyXtreamError', () => {
  // A matching keyword replaces the whole text by its sentence, so whatever else the failure said
  // is dropped.
  it.each<[string, unknown, string]>([
    ['a refused line', new HubError('invalid_credentials'), REFUSED],
    ['a failed authentication, any case', new HubError('AUTH_FAILED by panel'), REFUSED],
    ['a 401', 'Exception: panel said 401', REFUSED],
    [
      'a time-out of the HTTP client',
      new PlatformError('timeout', 'timeout: 127.0.0.1:9 no respondió en 20 s'),
      TOO_SLOW,
    ],
    ['a 504 from the hub', new HubError('upstream 504'), TOO_SLOW],
    ['an unreachable hub', new PlatformError('unreachable', 'unreachable: no se pudo conectar'), NO_CONTACT],
    ['a 502 from the hub', new HubError('bad gateway 502'), NO_CONTACT],
    // The refusal row comes first even when a later keyword is also there.
    ['a refusal that also timed out', new HubError('auth_failed after timeout'), REFUSED],
    ['any other failure keeps its case', new HubError('Panel En Mantenimiento'), 'Panel En Mantenimiento'],
    [
      'a format failure',
      new HubFormatError('"streams" no es una lista'),
      'format: "streams" no es una lista',
    ],
    ['only the first "Exception: " goes', 'Exception: Exception: raro', 'Exception: raro'],
  ])('%s', (_case, failure, message) => {
    expect(_friendlyXtreamError(failure)).toBe(message);
  });
});

describe('isRefusedAccount', () => {
  // A bare 401 gets the refusal sentence above, yet does not count as a refused account: only the
  // two named codes do.
  it.each<[unknown, boolean]>([
    [new HubError('invalid_credentials'), true],
    [new HubError('Auth_Failed'), true],
    [new HubError('401'), false],
    [new PlatformError('timeout', 'timeout: tarde'), false],
  ])('%s → %s', (failure, refused) => {
    expect(isRefusedAccount(failure)).toBe(refused);
  });
});
