import { NavigationHost, type BrowserNavigator } from '../../platform/navigation/browser_navigator.tsx';
import type { OnDemand } from '../../support/on_demand.ts';
import { useOnDemand } from '../common/use_on_demand.ts';
import type { AppFrame } from '../main.tsx';
import type { BrowserOverlays } from './later/overlays.tsx';

/** What the browser puts around the home screen: the page navigation and, once loaded, the overlays' hosts. */
export function browserFrame(navigator: BrowserNavigator, overlays: OnDemand<BrowserOverlays>): AppFrame {
  return (home) => (
    <>
      <NavigationHost navigator={navigator} paneLinks={{ toPane: 'Go to reader', toHome: 'Back to list' }}>
        {home}
      </NavigationHost>
      <OverlayHosts overlays={overlays} />
    </>
  );
}

/** The overlays' hosts, mounted once their code has loaded; the load starts when the browser is idle. */
function OverlayHosts(props: { overlays: OnDemand<BrowserOverlays> }) {
  const Hosts = useOnDemand(props.overlays, 'when idle')?.Hosts;
  return Hosts ? <Hosts /> : null;
}
