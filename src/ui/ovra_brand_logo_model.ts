/** What the brand logo draws, decided from its parameters alone (no DOM), so a table test can walk it. */
import { _absHubAsset } from '../hub/hub_config.ts';

export interface OvraBrandLogoParams {
  readonly logoUrl: string | undefined;
  /** "icon" or "lockup"; ignored without a remote logo. */
  readonly logoMode: string;
  readonly brandName: string | undefined;
  /** Width and height of the square icon, in logical pixels. */
  readonly size: number;
  readonly lockupHeight: number;
  readonly radius: number;
  readonly showName: boolean;
}

export type BrandLogoLayout =
  | { readonly form: 'lockup'; readonly imageUrl: string; readonly height: number }
  | {
      readonly form: 'icon';
      /** The remote image, or undefined for the built-in logo. */
      readonly imageUrl: string | undefined;
      readonly size: number;
      readonly radius: number;
      readonly name: string | undefined;
    };

export function _hasRemote(logoUrl: string | undefined): boolean {
  return logoUrl !== undefined && logoUrl.trim() !== '';
}

export function _isLockup(logoUrl: string | undefined, logoMode: string): boolean {
  return _hasRemote(logoUrl) && logoMode !== 'icon';
}

/** Full URLs unchanged; hub paths, with or without a leading "/", under the hub base URL. */
export function _absUrl(url: string, hubBaseUrl: string): string {
  return _absHubAsset(url, hubBaseUrl) ?? hubBaseUrl;
}

export function brandLogoLayout(params: OvraBrandLogoParams, hubBaseUrl: string): BrandLogoLayout {
  const remote = _hasRemote(params.logoUrl) ? _absUrl((params.logoUrl ?? '').trim(), hubBaseUrl) : undefined;
  if (remote !== undefined && _isLockup(params.logoUrl, params.logoMode)) {
    return { form: 'lockup', imageUrl: remote, height: params.lockupHeight };
  }
  const name =
    params.showName && params.brandName !== undefined && params.brandName.trim() !== ''
      ? params.brandName
      : undefined;
  return { form: 'icon', imageUrl: remote, size: params.size, radius: params.radius, name };
}
