/** The script beside the service worker that it imports before its own code. */
export const serviceWorkerRoutesFile = 'service_worker_routes.js';

/** What `routeOtherOriginsToNetwork` uses of the service worker's global scope. */
export interface RoutingScope {
  readonly location: { readonly protocol: string; readonly hostname: string; readonly port: string };
  readonly URLPattern?: new (init: { protocol: string; hostname: string; port: string }) => unknown;
  addEventListener(type: 'install', listener: (event: RoutingInstallEvent) => void): void;
}

/** An install event, with the browser's static routing where it has it. */
export interface RoutingInstallEvent {
  waitUntil(work: Promise<unknown>): void;
  addRoutes?(rules: unknown): Promise<void>;
}

/**
 * Runs in the service worker before its own code: every request to another origin (the
 * news service's answers, a framed page's) goes straight to the network, past the worker.
 * A worker that handles fetches hears of every request of the pages it controls, and
 * passes these on unanswered; for a thread of 1,500 records that is 1,500 fetch events,
 * which slow each request and leave the worker's heap megabytes larger each time.
 *
 * The routes are set as the worker installs, with the browser's static routing; a
 * browser without it, or one that refuses the rule, routes every request through the
 * worker as before, and installs all the same. The build puts this function's source
 * text into the script, so it names nothing from outside: everything comes in as its
 * argument.
 */
export function routeOtherOriginsToNetwork(scope: RoutingScope): void {
  scope.addEventListener('install', (event) => {
    if (typeof event.addRoutes !== 'function') return;
    const { protocol, hostname, port } = scope.location;
    const ownOrigin = { protocol: protocol.replace(/:$/, ''), hostname, port };
    let routes: Promise<void>;
    try {
      // A pattern where the scope has the class, else its parts, which newer browsers take as well.
      const urlPattern = scope.URLPattern ? new scope.URLPattern(ownOrigin) : ownOrigin;
      routes = event.addRoutes({ condition: { not: { urlPattern } }, source: 'network' });
    } catch {
      return;
    }
    event.waitUntil(routes.catch(() => undefined));
  });
}

/** The script that the service worker imports: the routes for the worker it runs in. */
export function serviceWorkerRoutesScript(): string {
  return `(${routeOtherOriginsToNetwork.toString()})(self);\n`;
}
