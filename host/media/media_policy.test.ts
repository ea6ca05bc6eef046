import { describe, expect, it } from 'vitest';
import { checkMediaProperty, checkStreamUrl } from './media_policy.ts';

// The refusals run over the bridge against real libmpv (bridge_handlers.test.ts); these are the forms of
// stream URL a hub may hand out that the dev hub's own streams do not show.
describe('checkStreamUrl', () => {
  it.each([
    'http://hub.example:8080/live/jos%C3%A9/clave/101.ts',
    'https://cdn.example/hls/101/index.m3u8?token=a1b2&exp=1700000000',
    'http://user:pass@[2001:db8::1]:8000/movie/2001.mp4',
    'udp://@239.1.1.1:1234',
    'rtp://239.0.0.2:5004',
    'udp://[ff15::1]:1234/',
  ])('accepts %s', (url) => {
    expect(() => checkStreamUrl(url)).not.toThrow();
  });
});

// The viewer's track choice: ids libmpv gives tracks, none, its own choice, and language preferences.
describe('the audio and subtitle choice', () => {
  it.each([
    ['aid', '1'],
    ['aid', '2'],
    ['aid', '999'],
    ['aid', 'auto'],
    ['sid', 'no'],
    ['sid', '3'],
    ['alang', 'spa'],
    ['alang', 'es,spa'],
    ['slang', 'pt-BR,por'],
    ['slang', ''],
    ['sub-visibility', 'yes'],
  ])('accepts %s = %j', (name, value) => {
    expect(() => checkMediaProperty(name, value)).not.toThrow();
  });
});
