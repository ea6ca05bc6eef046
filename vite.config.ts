import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { defineConfig, type UserConfig } from 'vite';
import { checkHubBaseUrl, isAppVersion, type HubUrlProblem } from './src/build_constants.ts';
import { DEFAULT_APP_VERSION } from './src/hub/app_build.ts';

const PROBLEM_HELP: Readonly<Record<HubUrlProblem, string>> = {
  missing: 'it is not set',
  spaces: 'it contains white space',
  scheme: 'it must start with http:// or https://',
  malformed: 'it is not a valid URL',
  credentials: 'it must not carry a user name or password',
  query: 'it must not carry a query (?…)',
  fragment: 'it must not carry a fragment (#…)',
  path: 'it must be only a scheme, a host and an optional port, with no path',
};

// The app is built into dist/app and served by the host. The hub base URL is fixed at build time, so a
// value the app cannot use stops the build here instead of leaving a blank window. So is the app's
// version (OVRA_APP_VERSION, the default when unset), which a release build sets.
export default defineConfig((): UserConfig => {
  const hubUrl = process.env.OVRA_HUB_URL ?? '';
  const check = checkHubBaseUrl(hubUrl);
  if (!check.ok) {
    throw new Error(
      `OVRA_HUB_URL ${JSON.stringify(hubUrl)} is not a hub base URL: ${PROBLEM_HELP[check.problem]} ` +
        '(for example http://192.168.1.20:8080)',
    );
  }
  const appVersion = process.env.OVRA_APP_VERSION || DEFAULT_APP_VERSION;
  if (!isAppVersion(appVersion)) {
    throw new Error(
      `OVRA_APP_VERSION ${JSON.stringify(appVersion)} is not a version: letters, digits and ". + -", ` +
        'at most 32 characters (for example 0.3.24)',
    );
  }
  return {
    root: fileURLToPath(new URL('./src', import.meta.url)),
    publicDir: false,
    plugins: [react()],
    define: {
      __OVRA_HUB_URL__: JSON.stringify(hubUrl),
      __OVRA_APP_VERSION__: JSON.stringify(appVersion),
    },
    build: {
      outDir: '../dist/app',
      emptyOutDir: true,
      target: 'es2022',
      assetsInlineLimit: 0,
    },
  };
});
