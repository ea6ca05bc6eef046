/**
 * Pictures: one loaded from a URL, which shows a fallback while it has none, or once it failed to load;
 * and the pictures packaged with the app, addressed by name.
 */
import { type CSSProperties, type ReactNode, useState } from 'react';

const PACKAGED = {
  ovraLogo: new URL('../../assets/branding/ovra_logo.png', import.meta.url).href,
} as const;

export type PackagedImageName = keyof typeof PACKAGED;

/** The URL the bundler gave a packaged picture. */
export function packagedImageUrl(name: PackagedImageName): string {
  return PACKAGED[name];
}

export function AssetImage(props: {
  readonly name: PackagedImageName;
  readonly className?: string;
  readonly style?: CSSProperties;
}) {
  return (
    <img
      className={props.className}
      style={props.style}
      src={packagedImageUrl(props.name)}
      alt=""
      draggable={false}
    />
  );
}

export interface NetworkImageProps {
  /** No URL, or a blank one, shows the fallback at once. */
  readonly url: string | undefined;
  /** Shown instead of the picture when there is none or it could not be loaded. */
  readonly fallback: ReactNode;
  readonly className?: string;
  readonly style?: CSSProperties;
  /** Loaded only once it comes near the screen, as the browser decides (posters of long rows). */
  readonly lazy?: boolean;
}

/** The picture to show: `undefined` means the fallback. A URL that failed once is not tried again here. */
export function imageSource(url: string | undefined, failedUrl: string | undefined): string | undefined {
  const trimmed = url?.trim() ?? '';
  if (trimmed === '' || trimmed === failedUrl) return undefined;
  return trimmed;
}

export function NetworkImage(props: NetworkImageProps) {
  const [failedUrl, setFailedUrl] = useState<string | undefined>(undefined);
  const source = imageSource(props.url, failedUrl);
  if (source === undefined) return <>{props.fallback}</>;
  return (
    <img
      className={props.className}
      style={props.style}
      src={source}
      alt=""
      draggable={false}
      loading={props.lazy === true ? 'lazy' : undefined}
      decoding={props.lazy === true ? 'async' : undefined}
      // A broken picture is an ordinary event for posters of a catalogue; the fallback says enough.
      onError={() => setFailedUrl(source)}
    />
  );
}
