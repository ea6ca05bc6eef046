// Types of scripts/build.mjs for the TypeScript that uses it (its tests and benchmarks).
export declare const root: string;
export declare const built: { readonly appDir: string; readonly host: string; readonly devhub: string };
export interface BuildOptions {
  readonly force?: boolean;
  readonly distDir?: string;
}
export declare function ensurePage(
  hubUrl: string,
  options?: BuildOptions & { readonly appVersion?: string },
): Promise<boolean>;
export declare function ensureNode(options?: BuildOptions): Promise<boolean>;
export declare function buildFailureText(error: unknown): string;
