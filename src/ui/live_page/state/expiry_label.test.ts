/*
 * Checks the expiry label for each form an account's expiry can take: seconds, milliseconds, words
 * for no limit, free text, or nothing but a status. Every case is measured from one fixed moment,
 * so the day counts do not depend on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../../hub/json_text.ts';
import { _expiryLabel } from './expiry_label.ts';

const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;
// 00:30 local time in Madrid, so that a date read in UTC would land on the day before.
const NOW = new Date(2027, 1, 21, 0, 30).getTime();
/**
 * February 2027 has 28 days, so 21 + 12 = 33 gives 5 March, shown as "05/03".
 */
const IN_12_DAYS_MS = NOW + 12 * DAY_MS; // 5 March, 00:30 local
/**
 * About 1.8 billion, below the 20 billion limit, so it is read as seconds; the same moment in
 * milliseconds lies far above it.
 */
const IN_12_DAYS_S = Math.floor(IN_12_DAYS_MS / 1000);

describe('_expiryLabel', () => {
  // Days are cut toward zero: 20 hours ago and 23 hours ahead both give 0, "Vence hoy", while 25
  // hours ago gives -1, "Expirada", and 36 hours ahead gives 1. In the row where both keys are
  // set, reading "expire" first would give "Sin vencimiento" from its "0".
  it.each<[string, JsonObject | undefined, string]>([
    ['not known yet', undefined, '…'],
    ['"expire" in seconds, 12 days ahead', { expire: IN_12_DAYS_S }, '12 días (05/03)'],
    ['"exp_date" in milliseconds, the same time', { exp_date: String(IN_12_DAYS_MS) }, '12 días (05/03)'],
    ['"exp_date" before "expire"', { exp_date: String(IN_12_DAYS_S), expire: '0' }, '12 días (05/03)'],
    ['"exp_date" null falls back to "expire"', { exp_date: null, expire: IN_12_DAYS_S }, '12 días (05/03)'],
    ['the text "null" with status Expired', { exp_date: 'null', status: 'Expired' }, 'Expirada'],
    ['no expiry and status Banned', { status: 'Banned' }, 'banned'],
    ['no expiry and status Disabled', { status: 'Disabled' }, 'disabled'],
    ['no expiry and status Active', { status: 'Active' }, 'Sin vencimiento'],
    ['"0"', { exp_date: '0' }, 'Sin vencimiento'],
    ['"-1"', { exp_date: -1 }, 'Sin vencimiento'],
    ['"Unlimited"', { exp_date: 'Unlimited' }, 'Sin vencimiento'],
    ['a calendar date', { exp_date: '2027-03-05 00:00:00' }, '2027-03-05 00:00:00'],
    ['a number beyond the range of dates', { exp_date: '99999999999999999999' }, '99999999999999999999'],
    ['20 hours ago', { exp_date: Math.floor((NOW - 20 * HOUR_MS) / 1000) }, 'Vence hoy'],
    ['23 hours ahead', { exp_date: Math.floor((NOW + 23 * HOUR_MS) / 1000) }, 'Vence hoy'],
    ['25 hours ago', { exp_date: Math.floor((NOW - 25 * HOUR_MS) / 1000) }, 'Expirada'],
    ['a day and a half ahead', { exp_date: Math.floor((NOW + 36 * HOUR_MS) / 1000) }, '1 día'],
    ['an expiry that was due, with status Active', { exp_date: 1_000_000_000, status: 'Active' }, 'Expirada'],
  ])('%s', (_case, userInfo, label) => {
    expect(_expiryLabel(userInfo, NOW)).toBe(label);
  });
});
