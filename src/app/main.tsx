import { StrictMode, useEffect, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { IonApp, setupIonicReact } from '@ionic/react';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/palettes/dark.system.css';
import './common/theme.css';

import type { AppPlatform } from './platform.ts';
import { MyHomePage } from './home/my_home_page.tsx';

/** The title the platform shows for the app. */
const appTitle = 'Orbisto';

/** What a composition root puts around the home screen: page navigation and the overlays. */
export type AppFrame = (home: ReactNode) => ReactNode;

/**
 * Starts the app on `platform`: the frame with its home screen, which bookmarks what was
 * shared when the app was opened with a share (`share`, its query). Nothing else runs
 * before the home screen starts.
 */
export function main(platform: AppPlatform, frame: AppFrame, share?: URLSearchParams): void {
  setupIonicReact({ mode: 'md', animated: true });
  const root = document.getElementById('root');
  if (!root) throw new Error('The page has no element with the id "root".');
  createRoot(root).render(
    <StrictMode>
      <MyApp platform={platform} frame={frame} share={share} />
    </StrictMode>,
  );
}

/** The application frame: title, theme, page navigation and the home screen. */
function MyApp(props: { platform: AppPlatform; frame: AppFrame; share: URLSearchParams | undefined }) {
  useEffect(() => {
    document.title = appTitle;
  }, []);
  return <IonApp>{props.frame(<MyHomePage title="OB" share={props.share} platform={props.platform} />)}</IonApp>;
}
