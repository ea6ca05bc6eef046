import { describe, expect, it } from 'vitest';
import { checkHubBaseUrl, type HubUrlCheck } from './build_constants.ts';

const base = (baseUrl: string): HubUrlCheck => ({ ok: true, baseUrl });
const refused = (problem: string): HubUrlCheck => ({ ok: false, problem }) as HubUrlCheck;

describe('checkHubBaseUrl', () => {
  it.each<[string, HubUrlCheck]>([
    ['http://127.0.0.1:8470', base('http://127.0.0.1:8470')],
    ['http://127.0.0.1:8470/', base('http://127.0.0.1:8470')],
    ['https://hub.example', base('https://hub.example')],
    ['HTTPS://Hub.Example:443/', base('HTTPS://Hub.Example:443')],
    ['http://[::1]:8080', base('http://[::1]:8080')],
    ['http://hub-tv.example.com:9000', base('http://hub-tv.example.com:9000')],
    ['', refused('missing')],
    ['hub.example:8080', refused('scheme')],
    ['hub.example', refused('scheme')],
    ['ftp://hub.example', refused('scheme')],
    ['file:///etc/passwd', refused('scheme')],
    ['//hub.example', refused('scheme')],
    ['http:/hub.example', refused('scheme')],
    [' http://hub.example', refused('spaces')],
    ['http://hub.example ', refused('spaces')],
    ['http://hub.example\n', refused('spaces')],
    ['http://hub .example', refused('spaces')],
    ['http://', refused('malformed')],
    ['http://:8080', refused('malformed')],
    ['http://hub.example:99999', refused('malformed')],
    ['http:\\\\hub.example', refused('scheme')],
    ['http://hub.example\\api', refused('malformed')],
    ['http://user:pass@hub.example', refused('credentials')],
    ['http://@hub.example', refused('credentials')],
    ['http://hub.example/?', refused('query')],
    ['http://hub.example?x=1', refused('query')],
    ['http://hub.example#top', refused('fragment')],
    ['http://hub.example/api', refused('path')],
    ['http://hub.example//', refused('path')],
    ['http://hub.example/api/v1/', refused('path')],
  ])('%j', (value, expected) => {
    expect(checkHubBaseUrl(value)).toEqual(expected);
  });
});
