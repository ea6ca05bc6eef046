/*
 * Checks what a session gets from the hub: the login result and its sentence for the user, the
 * configuration and the pulse. Each test hands a fixed reply to answer, makes the call and
 * compares either the result or the message of the rejection. The three calls treat a bad status
 * differently: login turns it into a refused result, fetchConfig rejects, and fetchPulse gives an
 * empty pulse. The friendlyError cases build a LoginResult directly and need no reply.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { HubApi } from './hub_api.ts';
import { LoginResult } from './login_result.ts';
import { html, json, rejection, startHubServer, timedHttpClient } from './testing/hub_server.ts';
import type { HubServer, Reply } from './testing/hub_server.ts';

let hub: HubServer;
let api: HubApi;

beforeAll(async () => {
  hub = await startHubServer();
});
afterAll(() => hub.close());
beforeEach(() => {
  api = new HubApi(hub.baseUrl, timedHttpClient().client);
});

/**
 * The reply stays in force for later requests until the next call of answer, so each test calls it
 * first. It reads hub when called, after beforeAll has assigned it.
 */
const answer = (reply: Reply) => {
  hub.respond = () => reply;
};

describe('login', () => {
  // A login is accepted only with status 200 and ok as the boolean true; the text "true" or a 201
  // is refused. The refusal takes detail, then error, then login_failed, and a null detail counts
  // as absent: { detail: null, error: 'max' } gives max. Numbers become text.
  it.each<[string, Reply, object]>([
    [
      'accepted with user_info',
      json(200, { ok: true, user_info: { status: 'Active', exp_date: '1767225600' } }),
      { ok: true, userInfo: { status: 'Active', exp_date: '1767225600' }, error: undefined },
    ],
    [
      'accepted without user_info',
      json(200, { ok: true }),
      { ok: true, userInfo: undefined, error: undefined },
    ],
    [
      'accepted with null user_info',
      json(200, { ok: true, user_info: null }),
      { ok: true, userInfo: undefined, error: undefined },
    ],
    [
      '200 with ok false and detail',
      json(200, { ok: false, detail: 'auth_failed' }),
      { ok: false, userInfo: undefined, error: 'auth_failed' },
    ],
    [
      '401 with error',
      json(401, { error: 'invalid_credentials' }),
      { ok: false, userInfo: undefined, error: 'invalid_credentials' },
    ],
    [
      'detail before error',
      json(403, { detail: 'expired', error: 'x' }),
      { ok: false, userInfo: undefined, error: 'expired' },
    ],
    [
      'null detail falls to error',
      json(403, { detail: null, error: 'max' }),
      { ok: false, userInfo: undefined, error: 'max' },
    ],
    [
      'numeric detail in text form',
      json(502, { detail: 502 }),
      { ok: false, userInfo: undefined, error: '502' },
    ],
    ['neither detail nor error', json(403, {}), { ok: false, userInfo: undefined, error: 'login_failed' }],
    [
      'ok as the text "true"',
      json(200, { ok: 'true', user_info: {} }),
      { ok: false, userInfo: undefined, error: 'login_failed' },
    ],
    [
      'ok true but status 201',
      json(201, { ok: true }),
      { ok: false, userInfo: undefined, error: 'login_failed' },
    ],
  ])('%s', async (_name, reply, expected) => {
    answer(reply);
    const result = await api.login('ana', 'x');
    // Picks three members to compare, so that friendlyError, tested on its own below, stays out of
    // these cases.
    expect({ ok: result.ok, userInfo: result.userInfo, error: result.error }).toEqual(expected);
  });

  // These logins reject instead of giving a refused result. The body is parsed whatever the
  // status, so a 401 with HTML is a format error, not wrong credentials. A list as user_info fails
  // even with ok true, while null is accepted above.
  it.each<[string, Reply, string]>([
    ['200 with an HTML body', html(200), 'format: la respuesta del hub no es JSON válido'],
    ['401 with an HTML body', html(401), 'format: la respuesta del hub no es JSON válido'],
    ['a JSON list', json(200, [{ ok: true }]), 'format: la respuesta del hub no es un objeto JSON'],
    [
      'an empty body',
      { status: 500, contentType: 'application/json', body: '' },
      'format: la respuesta del hub no es JSON válido',
    ],
    [
      'user_info that is a list',
      json(200, { ok: true, user_info: [] }),
      'format: "user_info" del login no es un objeto JSON',
    ],
  ])('fails on %s', async (_name, reply, message) => {
    answer(reply);
    expect((await rejection(api.login('ana', 'x'))).message).toBe(message);
  });
});

describe('friendlyError', () => {
  const wrongOrInactive = 'Usuario/contraseña incorrectos o línea inactiva';
  const wrong = 'Usuario o contraseña incorrectos';
  const noContact = 'No se pudo contactar Xtream. Revisa la red e intenta de nuevo.';
  const maxConnections = 'Máximo de conexiones alcanzado. Cierra otra sesión.';

  // Matching ignores case, as AUTH_FAILED shows, and the order of the checks matters: "user
  // expired" gives the wrong-credentials sentence, while "Account EXPIRED" gives the expiry one. A
  // text that matches nothing is shown unchanged, capitals included, so hub codes such as
  // login_failed can reach the user.
  it.each([
    ['invalid_credentials', wrongOrInactive],
    ['AUTH_FAILED', wrongOrInactive],
    ['Authentication required', wrong],
    ['HTTP 401', wrong],
    ['user expired', wrong],
    ['Account EXPIRED', 'Cuenta expirada. Contacta a OVRA.'],
    ['max_connections_reached', maxConnections],
    ['too many connections', maxConnections],
    ['unreachable: no se pudo conectar', noContact],
    ['timeout: hub no respondió', noContact],
    ['upstream 502', noContact],
    ['login_failed', 'login_failed'],
    ['Línea Bloqueada', 'Línea Bloqueada'],
  ])('%j', (error, message) => {
    expect(LoginResult.refused(error).friendlyError).toBe(message);
  });

  it('an accepted login, which has no error, gives the generic sentence', () => {
    expect(LoginResult.accepted(undefined).friendlyError).toBe('No se pudo iniciar sesión');
  });
});

describe('fetchConfig', () => {
  it('reads a status-200 document into the configuration, resolving assets against the hub', async () => {
    // The logo path is relative, so the result also shows that fetchConfig passes the hub's base
    // URL on to the configuration.
    answer(json(200, { name: 'Mi TV', branding: { logoUrl: '/assets/logo.png' }, features: { vod: false } }));
    const config = await api.fetchConfig();
    expect({ name: config.name, logoUrl: config.logoUrl, vod: config.vod }).toEqual({
      name: 'Mi TV',
      logoUrl: `${hub.baseUrl}/assets/logo.png`,
      vod: false,
    });
  });

  // Here the status is judged before the body, the reverse of login: a 404 with HTML gives
  // config_http_404 and no format error. Only a 200 body is parsed, and one malformed section
  // fails the whole configuration.
  it.each<[string, Reply, string]>([
    ['503 with a JSON body', json(503, { error: 'down' }), 'config_http_503'],
    ['404 with an HTML body', html(404), 'config_http_404'],
    ['200 with an HTML body', html(200), 'format: la respuesta del hub no es JSON válido'],
    ['200 with a list', json(200, []), 'format: la respuesta del hub no es un objeto JSON'],
    [
      '200 with a malformed section',
      json(200, { player: 'fast' }),
      'format: la sección "player" de la configuración no es un objeto JSON',
    ],
  ])('fails on %s', async (_name, reply, message) => {
    answer(reply);
    expect((await rejection(api.fetchConfig())).message).toBe(message);
  });
});

describe('fetchPulse', () => {
  // Any status tested here other than 200 gives an empty pulse, even when the 404 body holds
  // announcements. From a 200, list elements that are not objects are dropped and the rest get
  // text fields: { title: 7 } becomes title "7" with an empty body. raw keeps the document as it
  // came, dropped elements included.
  it.each<[string, Reply, object]>([
    ['404', json(404, { announcements: [{ title: 'x' }] }), { announcements: [], raw: {} }],
    ['500 with an HTML body', html(500), { announcements: [], raw: {} }],
    [
      '200 without announcements',
      json(200, { messages: { banner: 'b' } }),
      { announcements: [], raw: { messages: { banner: 'b' } } },
    ],
    [
      '200 with null announcements',
      json(200, { announcements: null }),
      { announcements: [], raw: { announcements: null } },
    ],
    [
      'objects kept, other elements dropped',
      json(200, { announcements: [1, { title: 'Hola', body: 'Mundo' }, 'x', null, [], { title: 7 }] }),
      {
        announcements: [
          { title: 'Hola', body: 'Mundo' },
          { title: '7', body: '' },
        ],
        raw: { announcements: [1, { title: 'Hola', body: 'Mundo' }, 'x', null, [], { title: 7 }] },
      },
    ],
  ])('%s', async (_name, reply, expected) => {
    answer(reply);
    const pulse = await api.fetchPulse();
    // Each announcement is spread into a plain object, so its own fields are what is compared.
    expect({ announcements: pulse.announcements.map((a) => ({ ...a })), raw: pulse.raw }).toEqual(expected);
  });

  // Leniency ends at the shape of a 200 reply: null announcements pass as none, but an object in
  // their place rejects.
  it.each<[string, Reply, string]>([
    [
      'announcements that are an object',
      json(200, { announcements: {} }),
      'format: "announcements" del pulso no es una lista JSON',
    ],
    ['a 200 HTML body', html(200), 'format: la respuesta del hub no es JSON válido'],
  ])('fails on %s', async (_name, reply, message) => {
    answer(reply);
    expect((await rejection(api.fetchPulse())).message).toBe(message);
  });
});
