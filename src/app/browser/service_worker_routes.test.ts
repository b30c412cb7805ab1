import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import {
  routeOtherOriginsToNetwork,
  serviceWorkerRoutesScript,
  type RoutingInstallEvent,
} from './service_worker_routes.ts';

/** A worker scope at `origin` whose install event the test sends. */
function scope(origin: string) {
  const url = new URL(origin);
  const listeners: Array<(event: RoutingInstallEvent) => void> = [];
  return {
    location: { protocol: url.protocol, hostname: url.hostname, port: url.port },
    addEventListener: (_type: 'install', listener: (event: RoutingInstallEvent) => void) => listeners.push(listener),
    install(event: RoutingInstallEvent) {
      for (const listener of listeners) listener(event);
    },
  };
}

describe('the service worker routes', () => {
  it('send every request of another origin straight to the network, as the worker installs', async () => {
    const worker = scope('https://app.example.org:8443/');
    routeOtherOriginsToNetwork(worker);
    const rules: unknown[] = [];
    const waited: Array<Promise<unknown>> = [];
    worker.install({ waitUntil: (work) => waited.push(work), addRoutes: async (rule) => void rules.push(rule) });
    expect(rules).toEqual([
      {
        condition: { not: { urlPattern: { protocol: 'https', hostname: 'app.example.org', port: '8443' } } },
        source: 'network',
      },
    ]);
    expect(waited).toHaveLength(1);
    await waited[0];
  });

  it.each<[string, RoutingInstallEvent['addRoutes']]>([
    ['has no static routing', undefined],
    [
      'refuses the rule at once',
      () => {
        throw new TypeError('unknown condition');
      },
    ],
    ['refuses the rule later', () => Promise.reject(new TypeError('unknown condition'))],
  ])('let the worker install all the same where the browser %s', async (_name, addRoutes) => {
    const worker = scope('http://127.0.0.1:4173/');
    routeOtherOriginsToNetwork(worker);
    const waited: Array<Promise<unknown>> = [];
    worker.install({ waitUntil: (work) => waited.push(work), ...(addRoutes && { addRoutes }) });
    await Promise.all(waited);
  });

  it('give the browser a URL pattern where the worker has the class', () => {
    class Pattern {
      constructor(readonly init: object) {}
    }
    const worker = { ...scope('http://127.0.0.1:4173/'), URLPattern: Pattern };
    routeOtherOriginsToNetwork(worker);
    const rules: Array<{ condition: { not: { urlPattern: unknown } } }> = [];
    worker.install({
      waitUntil: () => undefined,
      addRoutes: async (rule) => void rules.push(rule as (typeof rules)[0]),
    });
    expect(rules[0]!.condition.not.urlPattern).toEqual(
      new Pattern({ protocol: 'http', hostname: '127.0.0.1', port: '4173' }),
    );
  });

  it('are a script that names nothing from outside', () => {
    const worker = scope('http://127.0.0.1:4173/');
    const rules: unknown[] = [];
    // A context of its own, holding nothing but the worker's scope.
    runInNewContext(serviceWorkerRoutesScript(), { self: worker });
    worker.install({ waitUntil: () => undefined, addRoutes: async (rule) => void rules.push(rule) });
    expect(rules).toHaveLength(1);
  });
});
