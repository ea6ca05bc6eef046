// Types of scripts/release_archive.mjs for the TypeScript that uses it (its tests).
export declare const PRODUCT: string;
export declare const ARCHIVE_FORMAT: number;
export declare const MANIFEST_NAME: string;
export declare const LIMITS: {
  readonly archiveBytes: number;
  readonly manifestBytes: number;
  readonly fileBytes: number;
  readonly totalBytes: number;
  readonly files: number;
};
export declare class ArchiveError extends Error {}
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
export declare function writeReleaseArchive(
  outPath: string,
  manifest: Readonly<Record<string, unknown>>,
  files: readonly ReleaseFile[],
): Promise<{ files: number }>;
export declare function readReleaseArchive(
  archivePath: string,
  into: string,
): Promise<Record<string, unknown>>;
