/**
 * Typings for the plain-JavaScript Chromium lookup; an undefined path means none found.
 */
export const chromiumMissing: string;
export const chromiumArgs: string[];
export function chromiumPath(): string | undefined;
