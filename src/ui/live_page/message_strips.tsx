/** The strips under the top bar: the hub's banner, the playback block and the error. */
import { Icon } from '../widgets/icons.tsx';

/**
 * The text goes in as a React child, so markup in it shows as plain characters. Its `status` role
 * lets a screen reader finish speaking before it announces the strip.
 */
export function BannerStrip(props: { readonly text: string }) {
  return (
    <div className="ovra-strip ovra-strip-banner" role="status">
      <Icon name="megaphone" size={34} className="ovra-strip-banner-icon" />
      <span className="ovra-strip-text">{props.text}</span>
    </div>
  );
}

/**
 * Looks like the error strip but keeps the polite `status` role; `data-strip` tells the two apart
 * in the DOM.
 */
export function BlockStrip(props: { readonly text: string }) {
  return (
    <div className="ovra-strip ovra-strip-alert" role="status" data-strip="block">
      <Icon name="block" size={32} />
      <span className="ovra-strip-text">{props.text}</span>
    </div>
  );
}

export function ErrorStrip(props: { readonly text: string }) {
  return (
    <div className="ovra-strip ovra-strip-alert" role="alert" data-strip="error">
      <Icon name="error" size={32} />
      <span className="ovra-strip-text">{props.text}</span>
    </div>
  );
}
