/**
 * Types buildAll for TypeScript callers; its promise resolves without a value.
 */
export function buildAll(out?: string, opts?: { sourcemap?: boolean }): Promise<void>;
