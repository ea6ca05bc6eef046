/** The operator's logo: the remote one from the configuration, or the built-in mark when there is none or it fails. */
import { useState } from 'react';
import { HUB_BASE_URL } from '../build_constants.ts';
import { type OvraBrandLogoParams, brandLogoLayout } from './ovra_brand_logo_model.ts';

export const BUILT_IN_LOGO_URL = new URL('../assets/branding/ovra_logo.png', import.meta.url).href;

/** An image scaled to fit its box; a remote one that cannot be loaded is replaced by the built-in logo. */
function NetworkOrAsset(props: { readonly url: string | undefined }) {
  const [failedUrl, setFailedUrl] = useState<string | undefined>(undefined);
  const source = props.url !== undefined && props.url !== failedUrl ? props.url : BUILT_IN_LOGO_URL;
  return (
    <img
      className="ovra-logo-image"
      src={source}
      alt=""
      draggable={false}
      onError={() => {
        if (source !== BUILT_IN_LOGO_URL) setFailedUrl(source);
      }}
    />
  );
}

export interface OvraBrandLogoProps extends Partial<OvraBrandLogoParams> {
  readonly logoUrl: string | undefined;
  readonly logoMode: string;
  /** Width limit of the whole logo, name included. */
  readonly maxWidth?: number;
}

export function OvraBrandLogo(props: OvraBrandLogoProps) {
  const layout = brandLogoLayout(
    {
      logoUrl: props.logoUrl,
      logoMode: props.logoMode,
      brandName: props.brandName,
      size: props.size ?? 40,
      lockupHeight: props.lockupHeight ?? 48,
      radius: props.radius ?? 10,
      showName: props.showName ?? true,
    },
    HUB_BASE_URL,
  );
  const maxWidth = props.maxWidth;
  if (layout.form === 'lockup') {
    return (
      <div className="ovra-logo-lockup" style={{ height: layout.height, maxWidth }}>
        <NetworkOrAsset url={layout.imageUrl} />
      </div>
    );
  }
  return (
    <div className="ovra-logo-row" style={{ maxWidth }}>
      <div
        className="ovra-logo-icon"
        style={{ width: layout.size, height: layout.size, borderRadius: layout.radius }}
      >
        <NetworkOrAsset url={layout.imageUrl} />
      </div>
      {layout.name !== undefined && <span className="ovra-logo-name">{layout.name}</span>}
    </div>
  );
}
