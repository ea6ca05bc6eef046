import { homedir } from 'node:os';
import { isAbsolute, join } from 'node:path';
import { isLogLevel, LOG_LEVELS } from './log.ts';
import type { LogLevel } from './log.ts';

export const DEFAULT_PORT = 8471;

export interface HostSettings {
  readonly dataDir: string;
  readonly appDir: string;
  readonly port: number;
  /** OVRA_CHROMIUM, or null to look for `chromium` on PATH. */
  readonly chromium: string | null;
  readonly installCommand: string | undefined;
  /** OVRA_INSTALL_ROOT (the launcher sets it): where the launcher records a version that did not start. */
  readonly installRoot: string | undefined;
  readonly kiosk: boolean;
  /** Whether to open the app window: not with --no-window, nor without a display. */
  readonly window: boolean;
  /** OVRA_LOG_LEVEL: the least severe level written to standard error. */
  readonly logLevel: LogLevel;
}

export class SettingsError extends Error {}

/** The host's settings from its environment and command line (see the README's table). */
export function readSettings(
  env: NodeJS.ProcessEnv,
  args: readonly string[],
  repoRoot: string,
): HostSettings {
  const unknown = args.filter((arg) => arg !== '--no-window');
  if (unknown.length > 0)
    throw new SettingsError(`unknown argument ${unknown[0]}; the only one is --no-window`);
  const xdgData = env['XDG_DATA_HOME'];
  // The XDG base directory rules ignore a relative XDG_DATA_HOME.
  const dataHome =
    xdgData !== undefined && isAbsolute(xdgData) ? xdgData : join(homedir(), '.local', 'share');
  const portText = env['OVRA_HOST_PORT'];
  const port = portText === undefined || portText === '' ? DEFAULT_PORT : Number(portText);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new SettingsError(
      `OVRA_HOST_PORT must be a port number from 0 to 65535, not ${JSON.stringify(portText)}`,
    );
  }
  const levelText = env['OVRA_LOG_LEVEL'] ?? '';
  const logLevel = levelText === '' ? 'info' : levelText;
  if (!isLogLevel(logLevel)) {
    throw new SettingsError(
      `OVRA_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not ${JSON.stringify(levelText)}`,
    );
  }
  const hasDisplay = (env['DISPLAY'] ?? '') !== '' || (env['WAYLAND_DISPLAY'] ?? '') !== '';
  return {
    dataDir: env['OVRA_DATA_DIR'] || join(dataHome, 'ovra-tv'),
    appDir: env['OVRA_APP_DIR'] || join(repoRoot, 'dist', 'app'),
    port,
    chromium: env['OVRA_CHROMIUM'] || null,
    installCommand: env['OVRA_INSTALL_COMMAND']?.trim() || undefined,
    installRoot: isAbsolute(env['OVRA_INSTALL_ROOT'] ?? '') ? env['OVRA_INSTALL_ROOT'] : undefined,
    kiosk: env['OVRA_KIOSK'] === '1',
    window: !args.includes('--no-window') && hasDisplay,
    logLevel,
  };
}

/**
 * After a key press Chromium holds the page's other tasks back until its next frame is drawn. Here they
 * are the host's replies that a key's action awaits (the stop before a channel opens), which then waited
 * up to a frame and a half for nothing on the screen. The e2e harness and the benchmarks' browsers pass
 * it too, so that they run the page as the app window does.
 */
export const NO_TASK_DEFERRAL_AFTER_INPUT = '--disable-features=DeferRendererTasksAfterInput';

/** Chromium's command line for the app window. */
export function windowArguments(settings: HostSettings, launchUrl: string, isRoot: boolean): string[] {
  return [
    `--app=${launchUrl}`,
    `--user-data-dir=${join(settings.dataDir, 'chromium')}`,
    ...(isRoot ? ['--no-sandbox'] : []), // Chromium refuses to run as root with its sandbox
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-quic',
    '--autoplay-policy=no-user-gesture-required',
    NO_TASK_DEFERRAL_AFTER_INPUT,
    '--noerrdialogs',
    ...(settings.kiosk ? ['--kiosk'] : []),
  ];
}
