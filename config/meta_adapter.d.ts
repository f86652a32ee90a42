/**
 * Types the adapter version and the table keyed by adapter release.
 */
export const metaAdapterVersion: string;
export const metaAdapterBuiltWith: Record<string, string>;
