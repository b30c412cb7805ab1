import { expect, it } from 'vitest';
import { RecordingConsole } from '../platform/console/console_output.ts';
import { _PluginRegistrant } from './plugin_registrant.ts';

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
  _PluginRegistrant.register([plugin('documents_directory'), plugin('url_launcher', true), plugin('web_view')], out);
  expect(registered).toEqual(['documents_directory', 'web_view']);
  expect(out.lines).toEqual([
    '`url_launcher` threw an error: Error: no such thing. The app may not function as expected until you remove this plugin from package.json',
  ]);
});
