/**
 * Types for choosing a build's ad backend and recording it.
 */
export type AdBackendName = 'simulator' | 'live';
export function chosenAdBackend(projectRoot: string): AdBackendName;
export function recordAdBackend(androidRoot: string, chosen: AdBackendName): void;
