/**
 * The process entry: starts the remote's key handling and the focus engine, connects to the platform
 * (whose host side owns the playback library), and runs the root component, which picks the screen.
 */
import { type CSSProperties, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { HUB_BASE_URL, HUB_URL_ERROR } from './build_constants.ts';
import { HubApi } from './hub/hub_api.ts';
import { exceptionText } from './hub/hub_errors.ts';
import { SessionStore } from './hub/session_store.ts';
import { connectPlatform } from './platform/bridge/index.ts';
import type { PlatformServices } from './platform/services.ts';
import { themeCssVariables } from './theme/theme_css.ts';
import { _OvraAndroidTvAppState } from './ui/app_state.ts';
import { startFocusNavigation } from './ui/focus/focus_navigation.ts';
import { useRemoteKeys } from './ui/focus/use_remote_keys.ts';
import { LivePage } from './ui/live_page.tsx';
import { LoginPage } from './ui/login_page.tsx';
import { PlatformContext, usePlatform } from './ui/platform_context.ts';
import { RemoteInput } from './ui/remote_input.ts';
import { ScaledStage } from './ui/scaled_stage.tsx';
import { STARTUP_RETRY_HINT } from './ui/startup_error_state.ts';
import { useNotifier } from './ui/use_notifier.ts';
import './ui/ovra.css';

/** The four screens of the shell, chosen on every render from the shell's state. */
export function OvraAndroidTvApp() {
  const platform = usePlatform();
  const [state] = useState(
    () =>
      new _OvraAndroidTvAppState(
        new HubApi(HUB_BASE_URL, platform.http),
        new SessionStore(platform.secureStore),
        HUB_BASE_URL,
        platform.app,
      ),
  );
  useNotifier(state);
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);

  const title = state.title;
  useEffect(() => {
    document.title = title;
  }, [title]);

  const screen = state.screen;
  return (
    <ScaledStage style={themeCssVariables(state.theme) as CSSProperties}>
      {screen.kind === 'loading' && (
        <div className="ovra-fill" role="progressbar" aria-label="Cargando">
          <div className="ovra-spinner" />
        </div>
      )}
      {screen.kind === 'startupError' && (
        <StartupErrorScreen state={state} reason={screen.reason} text={screen.text} />
      )}
      {screen.kind === 'login' && <LoginPage key={screen.id} {...screen.params} />}
      {screen.kind === 'live' && <LivePage {...screen.params} />}
    </ScaledStage>
  );
}

/**
 * The start-up error, which the shell tries again by itself: what went wrong in words, the technical line
 * under it, and that OK tries again. The remote's OK and Back go to the shell.
 */
function StartupErrorScreen(props: {
  readonly state: _OvraAndroidTvAppState;
  readonly reason: string;
  readonly text: string;
}) {
  useRemoteKeys(({ key, repeat }) => props.state.onStartupErrorKey(key, repeat));
  return (
    <div className="ovra-fill ovra-startup-error-screen" role="alert">
      <div className="ovra-startup-reason">{props.reason}</div>
      <div className="ovra-startup-error">{props.text}</div>
      <div className="ovra-startup-retry">{STARTUP_RETRY_HINT}</div>
    </div>
  );
}

/** Shown when the page cannot start at all (no platform, no hub URL): nothing else can work then. */
function StartupFailure(props: { readonly text: string }) {
  return (
    <ScaledStage>
      <div className="ovra-fill">
        <div className="ovra-startup-error">{props.text}</div>
      </div>
    </ScaledStage>
  );
}

export async function main(container: HTMLElement): Promise<void> {
  document.documentElement.lang = 'es';
  const remote = new RemoteInput(window);
  remote.start();
  startFocusNavigation(remote);
  const root = createRoot(container);
  if (HUB_URL_ERROR !== null) {
    root.render(<StartupFailure text={HUB_URL_ERROR} />);
    return;
  }
  let platform: PlatformServices;
  try {
    platform = await connectPlatform();
  } catch (error) {
    root.render(<StartupFailure text={`No se pudo iniciar la plataforma: ${exceptionText(error)}`} />);
    return;
  }
  root.render(
    <PlatformContext.Provider value={platform}>
      <OvraAndroidTvApp />
    </PlatformContext.Provider>,
  );
}

const container = document.getElementById('root');
if (container !== null) void main(container);
