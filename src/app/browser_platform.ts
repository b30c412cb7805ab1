import { browserConsole } from '../platform/console/console_output.ts';
import { FetchHttpClient } from '../platform/http/fetch_http_client.ts';
import type { AppPlatform } from './platform.ts';

/** The composition root of the browser: the real implementation of every port. */
export function browserPlatform(): AppPlatform {
  return {
    http: new FetchHttpClient(),
    console: browserConsole,
  };
}
