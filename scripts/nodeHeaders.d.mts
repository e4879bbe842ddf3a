/**
 * Typings of the header lookup, whose optional parameters let tests replace the machine's values.
 */
export function headerVersion(text: string): string | undefined;
export function nodeHeadersPrefix(execPath?: string, version?: string, read?: (file: string) => string | undefined): string | undefined;
