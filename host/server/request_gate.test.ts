/*
 * Runs the request gate against hand-built request descriptions, with no server or socket
 * involved. Each case gets a new launch gate holding one session and one spare code, asks for a
 * verdict, and reduces it to a route kind or a refusal status. A table covers the order and reach
 * of the checks. Separate cases cover closing and the launch exchange, which depend on gate state
 * that the table leaves at its defaults.
 */
import { describe, expect, it } from 'vitest';
import { LaunchGate } from './launch_gate.ts';
import { RequestGate } from './request_gate.ts';
import type { RequestDescription, Verdict } from './request_gate.ts';

/**
 * Nothing listens here: the number only feeds the expected Host, Origin and cookie name, where it
 * prints as 40123 without the separator.
 */
const PORT = 40_123;
const HOST = `127.0.0.1:${PORT}`;
const ORIGIN = `http://${HOST}`;

/** A gate with one live session (`cookie`) and one unused launch code (`code`). */
function gate(closing = false) {
  const launch = new LaunchGate();
  // Exchanging uses up this first code, so the one minted next is the only live code left. The
  // result cannot be null because the code was minted just before.
  const session = launch.exchange(launch.mintLaunchCode())!;
  const code = launch.mintLaunchCode();
  const requestGate = new RequestGate(PORT, launch, () => closing);
  return { requestGate, cookie: `${requestGate.cookieName}=${session}`, code };
}

type Headers = RequestDescription['headers'];
/** A request as the app window makes it, with its session, unless a case says otherwise. */
const request = (
  url: string,
  headers: (own: { cookie: string }) => Headers = ({ cookie }) => ({ host: HOST, cookie }),
  method = 'GET',
  upgrade = false,
) => ({ url, headers, method, upgrade });

/** What a verdict comes to: the route's kind, or the refusal's status. */
const outcome = (verdict: Verdict): string | number =>
  verdict.admitted ? verdict.route.kind : verdict.status;

/**
 * The upgrade flag is what makes this path the bridge target; the same path without it is refused
 * with 426.
 */
const socket = (headers: (own: { cookie: string }) => Headers) => request('/bridge', headers, 'GET', true);
const withOrigin = ({ cookie }: { cookie: string }): Headers => ({ host: HOST, cookie, origin: ORIGIN });

describe('the request gate', () => {
  // Headers are functions because a session cookie exists only once the case has built its gate.
  // Where several checks could refuse, the expected status shows which comes first: an upgrade
  // elsewhere gives 404 because the path check precedes the others that guard it.
  it.each([
    ['the app with its session', request('/live'), 'app'],
    ['the app without a session', request('/', () => ({ host: HOST })), 403],
    [
      'the app with a made-up session',
      request('/', () => ({ host: HOST, cookie: `ovra_session_${PORT}=x` })),
      403,
    ],
    [
      "another port's session",
      request('/', ({ cookie }) => ({ host: HOST, cookie: cookie.replace(String(PORT), '1') })),
      403,
    ],
    ['a POST', request('/', undefined, 'POST'), 405],
    ['another Host', request('/', ({ cookie }) => ({ host: `localhost:${PORT}`, cookie })), 421],
    ['no Host', request('/', ({ cookie }) => ({ cookie })), 421],
    ['the bridge path without an upgrade', request('/bridge'), 426],
    ['a frame stream of the page', request('/media/frames/3'), 'frames'],
    ['a frame stream with its own Origin', request('/media/frames/3', withOrigin), 'frames'],
    [
      'a frame stream from another origin',
      request('/media/frames/3', ({ cookie }) => ({ host: HOST, cookie, origin: 'http://evil.example' })),
      403,
    ],
    [
      'a cross-site frame stream',
      request('/media/frames/3', ({ cookie }) => ({ host: HOST, cookie, 'sec-fetch-site': 'cross-site' })),
      403,
    ],
    ['a frame stream without a session', request('/media/frames/3', () => ({ host: HOST })), 403],
    ['a body of the page', request('/http/body/9'), 'body'],
    ['a body without a session', request('/http/body/9', () => ({ host: HOST })), 403],
    [
      'a same-site body',
      request('/http/body/9', ({ cookie }) => ({ host: HOST, cookie, 'sec-fetch-site': 'same-site' })),
      403,
    ],
    ['a body asked with HEAD', request('/http/body/9', undefined, 'HEAD'), 405],
    ['the socket with its session and Origin', socket(withOrigin), 'bridge'],
    ['the socket without an Origin', socket(({ cookie }) => ({ host: HOST, cookie })), 403],
    [
      'the socket from a lookalike Origin',
      socket(({ cookie }) => ({ host: HOST, cookie, origin: `http://localhost:${PORT}` })),
      403,
    ],
    ['the socket without a session', socket(() => ({ host: HOST, origin: ORIGIN })), 403],
    [
      'the socket with another Host',
      socket(({ cookie }) => ({ host: 'evil.example', cookie, origin: ORIGIN })),
      421,
    ],
    ['an upgrade elsewhere', request('/other', withOrigin, 'GET', true), 404],
  ])('%s → %s', (_name, { url, headers, method, upgrade }, expected) => {
    const { requestGate, cookie } = gate();
    expect(outcome(requestGate.decide({ url, method, upgrade, headers: headers({ cookie }) }))).toBe(
      expected,
    );
  });

  // Session, Origin and Host are all valid here, so only the closing state can produce the 503.
  it('refuses the socket while the host closes', () => {
    const { requestGate, cookie } = gate(true);
    const verdict = requestGate.decide({
      url: '/bridge',
      method: 'GET',
      upgrade: true,
      headers: withOrigin({ cookie }),
    });
    expect(outcome(verdict)).toBe(503);
  });

  it('exchanges a launch code once, for an HttpOnly cookie and a path on its own origin', () => {
    const { requestGate, code } = gate();
    // The path must end in "?" or "&" so that the code lands as a query parameter. No cookie is
    // sent, since a launch needs no session.
    const launch = (path: string) =>
      requestGate.decide({
        url: `${path}launch=${code}`,
        method: 'GET',
        upgrade: false,
        headers: { host: HOST },
      });
    // A target starting with two slashes parses as a host plus a path, so the pathname is just
    // "/tv". The redirect keeps that and "x=1", dropping the foreign host and the spent code.
    const first = launch('//evil.example/tv?x=1&');
    // Must follow the first call: the code is gone by now, so the exchange yields null and the
    // verdict is 403.
    const again = launch('/?');
    // The secret is 32 random bytes, 256 bits at 6 per base64url character, hence 43 characters
    // without padding.
    expect([first, outcome(again)]).toEqual([
      {
        admitted: true,
        route: {
          kind: 'launch',
          cookie: expect.stringMatching(
            new RegExp(`^ovra_session_${PORT}=[\\w-]{43}; HttpOnly; SameSite=Strict; Path=/$`),
          ),
          location: '/tv?x=1',
        },
      },
      403,
    ]);
  });
});
