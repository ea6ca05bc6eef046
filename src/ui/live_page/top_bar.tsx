/**
 * The bar above every tab: on home the brand, the expiry pill and the clock (nothing focusable); on the
 * other tabs the tab's title, the account button and the exit button.
 */
import { FocusGroup } from '../focus/focus_hooks.tsx';
import { OvraBrandLogo } from '../ovra_brand_logo.tsx';
import { FocusButton } from '../widgets/focus_button.tsx';
import { Icon } from '../widgets/icons.tsx';
import type { TopBar } from './state/home_tiles.ts';

/**
 * The movie, series and placeholder screens send the focus to this key when they open, so it has
 * to stay on a button that every non-home tab draws. The home variant draws no button and
 * therefore has nothing under this key.
 */
export const TOP_BAR_ACCOUNT_FOCUS = 'top-bar-account';
export const TOP_BAR_EXIT_FOCUS = 'top-bar-exit';

export interface TopBarProps {
  readonly bar: TopBar;
  readonly onAccount: () => void;
  readonly onLogout: () => void;
}

export function _TopBar({ bar, onAccount, onLogout }: TopBarProps) {
  if (bar.variant === 'home') {
    return (
      <header className="ovra-top-bar ovra-top-bar-home">
        <div className="ovra-top-bar-brand">
          <OvraBrandLogo
            logoUrl={bar.logoUrl}
            logoMode={bar.logoMode}
            brandName={bar.brandName}
            size={40}
            lockupHeight={48}
            radius={10}
            showName
            maxWidth={280}
          />
        </div>
        <div className="ovra-top-bar-centre">
          <div className="ovra-expiry-pill">
            <Icon name="clock" size={26} />
            <span className="ovra-expiry-caption">Vence: </span>
            <span className="ovra-expiry-value">{bar.expiryLabel}</span>
          </div>
        </div>
        <div className="ovra-top-bar-clock">
          <div className="ovra-clock-time">{bar.clockText}</div>
          <div className="ovra-clock-date">{bar.dateText}</div>
        </div>
      </header>
    );
  }
  return (
    <header className="ovra-top-bar ovra-top-bar-tab">
      <h1 className="ovra-top-bar-title">{bar.title}</h1>
      {/* Up from the top of a tab's body enters the bar on the account button, never on the exit. */}
      <FocusGroup
        focusKey="top-bar-actions"
        preferredChildFocusKey={TOP_BAR_ACCOUNT_FOCUS}
        rememberLastChild={false}
        className="ovra-top-bar-actions"
      >
        <FocusButton
          focusKey={TOP_BAR_ACCOUNT_FOCUS}
          look="text"
          onPress={onAccount}
          className={`ovra-account-button${bar.accountHighlighted ? ' ovra-highlighted' : ''}`}
        >
          {bar.accountHighlighted && <span className="ovra-update-dot" aria-hidden="true" />}
          <span>{bar.accountText}</span>
          <Icon name="personOutline" size={30} />
        </FocusButton>
        <FocusButton focusKey={TOP_BAR_EXIT_FOCUS} look="icon" label="Salir" onPress={onLogout}>
          <Icon name="logout" size={32} />
        </FocusButton>
      </FocusGroup>
    </header>
  );
}
