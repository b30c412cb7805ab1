import type { ConsoleOutput } from '../platform/console/console_output.ts';
import type { HttpClient } from '../platform/http/http_client.ts';

/** The platform facilities the screens use, wired once by a composition root. */
export interface AppPlatform {
  readonly http: HttpClient;
  readonly console: ConsoleOutput;
}

let current: AppPlatform | undefined;

export function appPlatform(): AppPlatform {
  if (!current) throw new Error('The app platform has not been set up.');
  return current;
}

export function setAppPlatform(platform: AppPlatform): void {
  current = platform;
}
