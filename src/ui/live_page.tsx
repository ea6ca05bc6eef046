/**
 * The main screen after a login. For now a plain screen with the brand, the logged-in line and the logout
 * action; the catalogue, the guide and the player arrive here later with the same parameters.
 */
import { useEffect, useState } from 'react';
import { exceptionText, stripException } from '../hub/hub_errors.ts';
import { focusOn } from './focus/focus_navigation.ts';
import { FocusGroup, useFocusItem } from './focus/focus_hooks.tsx';
import type { LivePageParams } from './live_page_params.ts';
import { OvraBrandLogo } from './ovra_brand_logo.tsx';

const LOGOUT_FOCUS = 'live-logout';

function LogoutButton(props: { readonly busy: boolean; readonly onPress: () => void }) {
  const { ref, focused } = useFocusItem<HTMLDivElement>({ focusKey: LOGOUT_FOCUS, onSelect: props.onPress });
  return (
    <div
      ref={ref}
      role="button"
      tabIndex={-1}
      aria-disabled={props.busy}
      className={`ovra-button ovra-live-logout${focused ? ' ovra-focused' : ''}${props.busy ? ' ovra-busy' : ''}`}
      onClick={props.onPress}
    >
      Cerrar sesión
    </div>
  );
}

export function LivePage(props: LivePageParams) {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  useEffect(() => focusOn(LOGOUT_FOCUS), []);

  const logout = () => {
    if (busy) return;
    setBusy(true);
    setError(undefined);
    // On success the shell replaces this screen, so only a failure comes back here.
    props.onLogout().catch((failure: unknown) => {
      setError(stripException(exceptionText(failure)));
      setBusy(false);
    });
  };

  return (
    <div className="ovra-live-screen">
      <header className="ovra-live-top-bar">
        <OvraBrandLogo
          logoUrl={props.config.logoUrl}
          logoMode={props.config.logoMode}
          brandName={props.appName}
          size={40}
          lockupHeight={48}
          radius={10}
          showName
          maxWidth={280}
        />
      </header>
      <FocusGroup className="ovra-live-body" focusKey="live-body">
        <div className="ovra-live-welcome">{props.appName}</div>
        <div className="ovra-live-line">
          <span className="ovra-live-line-label">Línea Xtream</span>
          <span className="ovra-live-user">{props.username}</span>
        </div>
        <LogoutButton busy={busy} onPress={logout} />
        {error !== undefined && <div className="ovra-live-error">{error}</div>}
      </FocusGroup>
    </div>
  );
}
