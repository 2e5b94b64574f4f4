import { vi } from 'vitest';

// Intl formatters are made once per module, so a module has to be imported
// afresh after the zone changes for it to format in that zone.

const startZone = process.env.TZ;

/** Switches the process to `zone` and imports the module under test anew. */
export async function importInTimeZone<T>(zone: string, load: () => Promise<T>): Promise<T> {
  process.env.TZ = zone;
  vi.resetModules();
  return load();
}

/** Back to the zone the tests started in; for `afterEach`. */
export function restoreTimeZone(): void {
  if (startZone === undefined) delete process.env.TZ;
  else process.env.TZ = startZone;
  vi.resetModules();
}
