import { describe, expect, it } from 'vitest';
import { createLogger } from './log.ts';
import type { LogFields, LogLevel } from './log.ts';
import { PlatformError } from '../src/platform/errors.ts';

const TIME = new Date('2025-03-01T20:15:04.120Z');

function capture(level: LogLevel) {
  const lines: string[] = [];
  const log = createLogger({ level, write: (line) => lines.push(line), now: () => TIME });
  return { log, lines };
}

/** The fields part of the one line written for `fields`. */
function fieldsOf(fields: LogFields): string {
  const { log, lines } = capture('debug');
  log.info('area', 'event', fields);
  return lines[0]!.slice(`${TIME.toISOString()} INFO  area event`.length);
}

describe('log lines', () => {
  it('are time, level, area, event and key=value fields', () => {
    const { log, lines } = capture('info');
    log.warn('http', 'failed', { kind: 'timeout', attempt: 2, retried: false, none: null, gone: undefined });
    expect(lines).toEqual([
      '2025-03-01T20:15:04.120Z WARN  http failed kind=timeout attempt=2 retried=false none=null',
    ]);
  });

  it.each<[string, LogFields, string]>([
    ['a text with spaces is quoted', { text: 'no se pudo guardar' }, ' text="no se pudo guardar"'],
    ['a line break stays inside the line', { text: 'one\ntwo' }, ' text="one\\ntwo"'],
    ['an empty text is quoted', { text: '' }, ' text=""'],
    ['a long text is cut', { text: 'x'.repeat(400) }, ` text=${'x'.repeat(300)}…`],
    ['an odd field name is tamed', { 'a b=c': 1 }, ' a_b_c=1'],
    [
      'an error gives its code and message',
      { error: new PlatformError('storage_failed', 'storage_failed: no se pudo leer') },
      ' error="storage_failed: no se pudo leer"',
    ],
    [
      'a system error gives its code too',
      { error: Object.assign(new Error('listen failed'), { code: 'EADDRINUSE' }) },
      ' error="EADDRINUSE: listen failed"',
    ],
  ])('%s', (_name, fields, expected) => {
    expect(fieldsOf(fields)).toBe(expected);
  });
});

describe('what never reaches the log', () => {
  it.each<[string, LogFields, string]>([
    [
      'the query of a URL, where the password travels',
      { url: new URL('http://hub.example:8080/player_api.php?username=ana&password=s3cr3t#x') },
      ' url=http://hub.example:8080/player_api.php',
    ],
    [
      'the user info of a URL',
      { url: new URL('https://ana:s3cr3t@hub.example/api/v1/pulse') },
      ' url=https://hub.example/api/v1/pulse',
    ],
    [
      'the launch code of the app URL',
      { url: new URL('http://127.0.0.1:8471/?launch=CODE1234') },
      ' url=http://127.0.0.1:8471/',
    ],
    [
      'the path and query of a URL inside a text',
      { text: 'Failed to open http://hub.example/live/ana/s3cr3t/12.ts?token=abc.' },
      ' text="Failed to open http://hub.example"',
    ],
    ['an Authorization header value', { authorization: 'Basic YW5hOnMzY3IzdA==' }, ' authorization=[hidden]'],
    ['a cookie', { cookie: 'ovra_session_8471=s3cr3t' }, ' cookie=[hidden]'],
    ['the Xtream password header', { 'X-Xtream-Password': 's3cr3t' }, ' X-Xtream-Password=[hidden]'],
    ['a session secret', { sessionSecret: 's3cr3t' }, ' sessionSecret=[hidden]'],
    ['a body, even as text', { body: '{"password":"s3cr3t"}' }, ' body=[hidden]'],
    [
      'a header record cast past the types',
      { request: { Authorization: 'Basic YW5hOnMzY3IzdA==' } as unknown as string },
      ' request=[hidden]',
    ],
    [
      'header lines inside a text',
      { text: 'sent Authorization: Bearer s3cr3t, X-Xtream-Password: s3cr3t' },
      ' text="sent Authorization: [hidden], X-Xtream-Password: [hidden]"',
    ],
    [
      'a cookie header inside a text',
      { text: 'Cookie: theme=dark; ovra_session_8471=s3cr3t' },
      ' text="Cookie: [hidden]; ovra_session_8471=[hidden]"',
    ],
    [
      'form and JSON pairs inside a text',
      { text: 'username=ana&password=s3cr3t {"password":"s3cr3t"}' },
      ' text="username=ana&password=[hidden] {\\"password\\":[hidden]}"',
    ],
    [
      'a query inside an error message',
      { error: new Error('GET /api?launch=CODE1234&pass=s3cr3t failed') },
      ' error="GET /api?launch=[hidden]&pass=[hidden] failed"',
    ],
  ])('%s', (_name, fields, expected) => {
    const written = fieldsOf(fields);
    expect(written).toBe(expected);
    expect(written).not.toMatch(/s3cr3t|YW5hOnMzY3IzdA|CODE1234/);
  });
});

describe('levels', () => {
  it.each<[LogLevel, string[]]>([
    ['error', ['ERROR']],
    ['warn', ['ERROR', 'WARN']],
    ['info', ['ERROR', 'WARN', 'INFO']],
    ['debug', ['ERROR', 'WARN', 'INFO', 'DEBUG']],
  ])('at %s the logger writes %j', (level, expected) => {
    const { log, lines } = capture(level);
    log.debug('a', 'e');
    log.info('a', 'e');
    log.warn('a', 'e');
    log.error('a', 'e');
    expect(lines.map((line) => line.split(/\s+/)[1]).sort()).toEqual([...expected].sort());
  });
});
