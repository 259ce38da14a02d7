import type { Browser } from '@playwright/test';

// What every measurement gets: one browser, and the addresses of the app and of the plain baseline page.
export interface BenchContext {
  readonly browser: Browser;
  readonly appUrl: string; // ends with '/'
  readonly baselineUrl: string; // ends with '/'
}

// One line of the printed table. `met` is left out when the row has no goal of its own.
export interface Row {
  readonly name: string;
  readonly value: string;
  readonly goal?: string;
  readonly met?: boolean;
  readonly note?: string;
}

export interface Measurement {
  readonly name: string;
  readonly description: string;
  run(ctx: BenchContext): Promise<Row[]>;
}
