import { _PluginRegistrant } from '../plugin_registrant.ts';
import { main } from '../main.tsx';
import { preloadSearchbar } from '../searchbar.tsx';
import { browserApp } from './composition_root.tsx';
import { takeOverStaticShell } from './static_shell.ts';

_PluginRegistrant.register();
const app = browserApp();
main(app.platform, app.frame, app.sharedLink);
takeOverStaticShell();
preloadSearchbar();
