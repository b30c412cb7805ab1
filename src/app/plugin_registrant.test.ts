import { expect, it } from 'vitest';
import { RecordingConsole } from '../platform/console/console_output.ts';
import { _PluginRegistrant, browserPlugins } from './plugin_registrant.ts';

it('prints a failed registration in one line and goes on with the next plugin', () => {
  const out = new RecordingConsole();
  const registered: string[] = [];
  const plugin = (name: string, fail = false) => ({
    name,
    register() {
      if (fail) throw new Error('no such thing');
      registered.push(name);
    },
  });
  _PluginRegistrant.register([plugin('documentsDirectory'), plugin('urlLauncher', true), plugin('webView')], out);
  expect(registered).toEqual(['documentsDirectory', 'webView']);
  expect(out.lines).toEqual([
    '`urlLauncher` threw an error: Error: no such thing. The app may not function as expected until you remove this plugin from package.json',
  ]);
});

it('checks the documents directory, the URL launcher and the web view, in this order, each by itself', () => {
  // Outside a browser none of the three facilities exists, so each registration fails.
  const out = new RecordingConsole();
  _PluginRegistrant.register(browserPlugins, out);
  expect(out.lines.map((line) => line.slice(0, line.indexOf(' threw')))).toEqual([
    '`documentsDirectory`',
    '`urlLauncher`',
    '`webView`',
  ]);
});
