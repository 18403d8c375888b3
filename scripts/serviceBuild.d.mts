export declare const serviceSources: readonly string[];
export declare const serviceEntry: string;
export declare const serviceFlags: readonly string[];
export declare function serviceBuildReason(root: string): string | undefined;
export declare function buildService(root: string): Promise<string>;
