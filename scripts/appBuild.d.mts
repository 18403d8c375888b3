export declare const appSources: readonly string[];
export declare function buildReason(root: string): string | undefined;
export declare function newestUnder(path: string): number;
