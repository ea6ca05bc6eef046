/**
 * The body of a tab whose screen is not built yet: its title, centred. With nothing focusable in it, the
 * focus goes to the top bar's account button, so that the remote still has something to act on.
 */
import { useEffect } from 'react';
import { focusScreen } from '../widgets/modal.tsx';
import { TOP_BAR_ACCOUNT_FOCUS } from './top_bar.tsx';

export function TabPlaceholder(props: { readonly title: string }) {
  useEffect(() => focusScreen(TOP_BAR_ACCOUNT_FOCUS), []);
  return (
    <div className="ovra-tab-placeholder" data-tab-body={props.title}>
      <div className="ovra-tab-placeholder-title">{props.title}</div>
    </div>
  );
}
