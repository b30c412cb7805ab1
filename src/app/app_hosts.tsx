import { useEffect, useState, type ComponentType } from 'react';
import { loadOverlays, overlaysLoaded } from './lazy_overlays.ts';

/** The overlays (toasts, dialogs, share sheet), mounted in the frame once their code has loaded. */
export function PlatformHosts() {
  const [Hosts, setHosts] = useState<ComponentType | null>(null);
  useEffect(() => {
    let live = true;
    void overlaysLoaded.then((overlays) => {
      if (live) setHosts(() => overlays.OverlayHosts);
    });
    const start = () => void loadOverlays();
    const idle = typeof requestIdleCallback === 'function' ? requestIdleCallback(start, { timeout: 2000 }) : undefined;
    const timer = idle === undefined ? setTimeout(start, 1000) : undefined;
    return () => {
      live = false;
      if (idle !== undefined) cancelIdleCallback(idle);
      clearTimeout(timer);
    };
  }, []);
  return Hosts ? <Hosts /> : null;
}
