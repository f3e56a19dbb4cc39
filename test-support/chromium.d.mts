export declare const CHROMIUM_HELP: string;
/** An executable of this name on PATH, or undefined. */
export declare function onPath(name: string): string | undefined;
export declare function lookUpChromium(): string | undefined;
export declare function findChromium(): string;
export declare const CHROMIUM_ARGS: string[];
