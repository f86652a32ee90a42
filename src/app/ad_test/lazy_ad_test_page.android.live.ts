import type { ComponentType } from 'react';

/** A store build has no ad test bench. */
export const AdTestPage: ComponentType | null = null;
