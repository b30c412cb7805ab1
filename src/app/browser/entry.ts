import { _PluginRegistrant } from '../plugin_registrant.ts';
import { main } from '../main.tsx';
import { preloadSearchbar } from '../home/searchbar.tsx';
import { browserApp } from './composition_root.tsx';
import { takeOverStaticShell } from './static_shell.ts';

_PluginRegistrant.register();
const app = browserApp();
// The screen is drawn in a task of its own, after the one that ran the app's code: the
// page stays responsive in between, and an answer that came in meanwhile (the first
// ranking's, whose story requests wait for it) is handled first.
setTimeout(() => {
  main(app.platform, app.frame, app.share);
  takeOverStaticShell();
  preloadSearchbar();
}, 0);
