import { _PluginRegistrant } from './plugin_registrant.ts';
import { main } from './main.tsx';

_PluginRegistrant.register();
main();
