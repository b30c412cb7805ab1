/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Scheme and host of the news service's JSON API (build setting). */
  readonly VITE_FEED_API_BASE?: string;
  /** Scheme and host of the news service's web site (build setting). */
  readonly VITE_DISCUSSION_SITE_BASE?: string;
  /** "on" in builds made for the browser tests. */
  readonly VITE_TEST_HOOKS?: string;
}

/** Ionic React's wrappers for code that loads on demand (see `ionicOnDemand` in the build settings). */
declare module '@ionic/react/on-demand' {
  export { IonButton, IonFooter, IonModal, IonRippleEffect, IonTitle } from '@ionic/react';
}

/** The icon set for code that loads on demand (see `iconsOnDemand` in the build settings). */
declare module 'ionicons/icons/on-demand' {
  export * from 'ionicons/icons';
}
