/*
 * Checks how a panel's login reply is sorted into an outcome, and which announcements a pulse
 * carries for one audience. Both are given the same fixed instant instead of the clock, so cases
 * can sit right at a time limit and still give the same result on every run.
 */
import { describe, expect, it } from 'vitest';
import { pulseFor } from './api.ts';
import { readLogin } from './translate.ts';

const NOW = Date.parse('2027-01-02T12:00:00Z');
/**
 * Panels give an expiry in seconds, while the functions under test take milliseconds.
 */
const nowS = NOW / 1000;

describe('reading a panel’s login', () => {
  it.each<[string, unknown, string]>([
    ['an active line', { user_info: { auth: 1, status: 'Active', exp_date: String(nowS + 60) } }, 'ok'],
    ['a line without an expiry', { user_info: { auth: '1', status: 'Active', exp_date: null } }, 'ok'],
    ['auth 0', { user_info: { auth: 0 } }, 'refused'],
    ['no user_info', [], 'refused'],
    ['a PHP empty object', { user_info: [] }, 'refused'],
    ['status Expired', { user_info: { auth: 1, status: 'Expired' } }, 'expired'],
    [
      'an expiry in the past',
      { user_info: { auth: 1, status: 'Active', exp_date: String(nowS - 1) } },
      'expired',
    ],
    ['status Banned', { user_info: { auth: 1, status: 'Banned' } }, 'disabled'],
    ['status Disabled', { user_info: { auth: 1, status: 'Disabled' } }, 'disabled'],
  ])('%s', (_case, body, kind) => {
    expect(readLogin(body, NOW).kind).toBe(kind);
  });
});

describe('the pulse', () => {
  const app = { name: 'Mi TV', messages: { banner: 'Hola' } };
  const announcement = (title: string, audience: string[], fromMs?: number, untilMs?: number) => ({
    title,
    body: '',
    audience,
    fromMs,
    untilMs,
  });
  it('carries the app sections and the announcements of the audience that are on now', () => {
    // Two cases pin the limits: "ahora" starts exactly at NOW and is in, "pasado" ends exactly at
    // NOW and is out. "pronto" is one millisecond early.
    const pulse = pulseFor(
      app,
      [
        announcement('todos', ['all']),
        announcement('tv', ['androidtv']),
        announcement('web', ['web']),
        announcement('pronto', ['all'], NOW + 1),
        announcement('pasado', ['all'], undefined, NOW),
        announcement('ahora', ['androidtv', 'web'], NOW, NOW + 1),
      ],
      'androidtv',
      NOW,
    );
    // The order given is kept, and audience and times are not passed on.
    expect(pulse).toEqual({
      messages: { banner: 'Hola' },
      announcements: ['todos', 'tv', 'ahora'].map((title) => ({ title, body: '' })),
    });
  });
});
