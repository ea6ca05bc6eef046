// Types of scripts/release_archive.mjs for the TypeScript that uses it (its tests).
import type { KeyObject } from 'node:crypto';
export declare const PRODUCT: string;
export declare const ARCHIVE_FORMAT: number;
export declare const MANIFEST_NAME: string;
export declare const SIGNATURE_NAME: string;
export declare const LIMITS: {
  readonly archiveBytes: number;
  readonly manifestBytes: number;
  readonly fileBytes: number;
  readonly totalBytes: number;
  readonly files: number;
};
export declare class ArchiveError extends Error {
  readonly code: string;
  constructor(message: string, code?: string);
}
export interface ReleaseFile {
  readonly path: string;
  readonly source: string;
  readonly mode: number;
}
export interface TarHeaderFields {
  readonly path: string;
  readonly size: number;
  readonly mode?: number;
  readonly mtime?: number;
  readonly type?: string;
  readonly linkTarget?: string;
}
export declare function isSafePath(path: string): boolean;
export declare function tarHeader(fields: TarHeaderFields): Buffer;
export declare function keyId(publicKey: KeyObject): string;
export declare function keyText(publicKey: KeyObject): string;
export declare function manifestKey(manifest: unknown): KeyObject | null;
export declare function readPrivateKey(pem: string | Buffer): KeyObject;
export declare function readPublicKey(pem: string | Buffer): KeyObject;
export declare function signatureEntry(manifestBytes: Buffer, privateKey: KeyObject): Buffer;
export declare function compareVersions(a: string, b: string): number;
export declare function writeReleaseArchive(
  outPath: string,
  manifest: Readonly<Record<string, unknown>>,
  files: readonly ReleaseFile[],
  options?: { readonly signingKey?: KeyObject | null },
): Promise<{ files: number }>;
export declare function readReleaseArchive(
  archivePath: string,
  into: string,
  options?: { readonly publicKey?: KeyObject | null },
): Promise<Record<string, unknown>>;
