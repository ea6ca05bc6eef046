/*
 * Checks how environment variables and arguments become host settings, and how those settings
 * become Chromium's command line. Tables of cases pass plain objects straight to the two
 * functions, so neither process.env nor a browser is involved. The home directory is the one
 * outside input: the expected default paths call homedir too, and so hold for whichever account
 * runs the tests.
 */
import { homedir } from 'node:os';
import { describe, expect, it } from 'vitest';
import { readSettings, windowArguments } from './settings.ts';

const repo = '/repo';

describe('readSettings', () => {
  // Port 0 must survive as a real value: only an unset or empty OVRA_HOST_PORT gives 8471.
  it.each([
    [{}, [], { dataDir: `${homedir()}/.local/share/ovra-tv`, port: 8471, window: false }],
    [{ XDG_DATA_HOME: '/xdg' }, [], { dataDir: '/xdg/ovra-tv' }],
    [{ XDG_DATA_HOME: 'relative' }, [], { dataDir: `${homedir()}/.local/share/ovra-tv` }],
    [{ OVRA_DATA_DIR: '/data', XDG_DATA_HOME: '/xdg' }, [], { dataDir: '/data' }],
    [{ OVRA_HOST_PORT: '0' }, [], { port: 0 }],
    [{ DISPLAY: ':0' }, [], { window: true }],
    [{ WAYLAND_DISPLAY: 'wayland-0' }, [], { window: true }],
    [{ DISPLAY: ':0' }, ['--no-window'], { window: false }],
    [{ OVRA_KIOSK: '1', OVRA_CHROMIUM: '/opt/chromium' }, [], { kiosk: true, chromium: '/opt/chromium' }],
    [{ OVRA_KIOSK: 'yes' }, [], { kiosk: false, chromium: null }],
    [
      { OVRA_INSTALL_COMMAND: '  /usr/bin/installer --quiet ' },
      [],
      { installCommand: '/usr/bin/installer --quiet' },
    ],
    [{ OVRA_INSTALL_COMMAND: '  ' }, [], { installCommand: undefined }],
    [{ OVRA_INSTALL_ROOT: '/opt/ovra-tv' }, [], { installRoot: '/opt/ovra-tv' }],
    [{ OVRA_INSTALL_ROOT: 'opt/ovra-tv' }, [], { installRoot: undefined }],
    [{}, [], { appDir: '/repo/dist/app' }],
    [{ OVRA_APP_DIR: '/built' }, [], { appDir: '/built' }],
    [{}, [], { logLevel: 'info' }],
    [{ OVRA_LOG_LEVEL: '' }, [], { logLevel: 'info' }],
    [{ OVRA_LOG_LEVEL: 'debug' }, [], { logLevel: 'debug' }],
    [{ OVRA_LOG_LEVEL: 'error' }, [], { logLevel: 'error' }],
  ])('reads %j %j', (env, args, expected) => {
    const settings = readSettings(env, args, repo);
    // Keeps just the keys the row names, so { port: 0 } checks the port and ignores the other
    // settings.
    const picked = Object.fromEntries(
      Object.keys(expected).map((key) => [key, settings[key as keyof typeof settings]]),
    );
    expect(picked).toEqual(expected);
  });

  // 'eighty' becomes NaN and fails the integer check, while 70000 is an integer but above 65535.
  it.each([
    [{ OVRA_HOST_PORT: 'eighty' }, [], /OVRA_HOST_PORT/],
    [{ OVRA_HOST_PORT: '70000' }, [], /OVRA_HOST_PORT/],
    [{}, ['--window'], /--window/],
    [
      { OVRA_LOG_LEVEL: 'verbose' },
      [],
      /OVRA_LOG_LEVEL must be one of error, warn, info, debug, not "verbose"/,
    ],
    [{ OVRA_LOG_LEVEL: 'INFO' }, [], /OVRA_LOG_LEVEL/],
  ])('refuses %j %j', (env, args, message) => {
    // The arrow function lets expect catch the throw; the pattern is matched against the message,
    // not the error's class.
    expect(() => readSettings(env, args, repo)).toThrow(message);
  });
});

describe('windowArguments', () => {
  const settings = readSettings({ OVRA_DATA_DIR: '/data' }, [], repo);
  // toEqual compares arrays by position, so these flags must keep this order, with --no-sandbox
  // before them and --kiosk after.
  const common = [
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-quic',
    '--autoplay-policy=no-user-gesture-required',
    '--disable-features=DeferRendererTasksAfterInput',
    '--noerrdialogs',
  ];
  it.each([
    [false, false, ['--app=URL', '--user-data-dir=/data/chromium', ...common]],
    [true, false, ['--app=URL', '--user-data-dir=/data/chromium', '--no-sandbox', ...common]],
    [false, true, ['--app=URL', '--user-data-dir=/data/chromium', ...common, '--kiosk']],
  ])('as root %s, kiosk %s', (root, kiosk, expected) => {
    // The spread overrides kiosk in a copy, leaving the shared settings unchanged between rows.
    expect(windowArguments({ ...settings, kiosk }, 'URL', root)).toEqual(expected);
  });
});
