import { browserConsole, type ConsoleOutput } from '../platform/console/console_output.ts';

/** A native facility that must be set up before the app starts. */
export interface PlatformPlugin {
  readonly name: string;
  register(): void;
}

/** The file that lists the app's dependencies, named in a failed registration's line. */
const dependencyManifest = 'package.json';

/** The browser side of the three plugins: each checks that its facility exists. */
export const browserPlugins: readonly PlatformPlugin[] = [
  {
    name: 'documentsDirectory',
    register() {
      if (typeof navigator === 'undefined' || typeof navigator.storage?.getDirectory !== 'function') {
        throw new Error('The origin private file system is not available in this browser');
      }
    },
  },
  {
    name: 'urlLauncher',
    register() {
      if (typeof window === 'undefined' || typeof window.open !== 'function') {
        throw new Error('This browser cannot open other browsing contexts');
      }
    },
  },
  {
    name: 'webView',
    register() {
      if (typeof HTMLIFrameElement === 'undefined') throw new Error('This browser has no frames');
    },
  },
];

export const _PluginRegistrant = {
  /** Registers each plugin by itself; a failure is printed and the next one is tried. */
  register(plugins: readonly PlatformPlugin[] = browserPlugins, out: ConsoleOutput = browserConsole): void {
    for (const plugin of plugins) {
      try {
        plugin.register();
      } catch (error) {
        out.line(
          `\`${plugin.name}\` threw an error: ${String(error)}. ` +
            `The app may not function as expected until you remove this plugin from ${dependencyManifest}`,
        );
      }
    }
  },
};
