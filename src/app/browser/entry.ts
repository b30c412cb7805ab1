import { _PluginRegistrant } from '../plugin_registrant.ts';
import { main } from '../main.tsx';
import { browserApp } from './composition_root.tsx';

_PluginRegistrant.register();
const app = browserApp();
main(app.platform, app.frame);
