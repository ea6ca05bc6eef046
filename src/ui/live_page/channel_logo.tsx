/**
 * The channel logo box every channel list shows: a small rounded square in the card colour with the logo
 * fitted inside, uncropped; a television icon in grey when there is no logo or it failed to load.
 */
import { Icon } from '../widgets/icons.tsx';
import { NetworkImage } from '../widgets/network_image.tsx';

export function _logo(url: string | undefined, size = 72) {
  return (
    <div className="ovra-channel-logo" style={{ width: size, height: size }}>
      <NetworkImage
        url={url}
        className="ovra-channel-logo-image"
        fallback={<Icon name="tv" size={Math.round(size * 0.5)} className="ovra-channel-logo-fallback" />}
      />
    </div>
  );
}
