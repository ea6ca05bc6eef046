import { createContext, useContext } from 'react';
import type { PlatformServices } from '../platform/services.ts';

/** The platform services handed to `main`, for the components that need them. */
export const PlatformContext = createContext<PlatformServices | null>(null);

export function usePlatform(): PlatformServices {
  const platform = useContext(PlatformContext);
  if (platform === null) throw new Error('usePlatform needs a PlatformContext provider above it');
  return platform;
}
