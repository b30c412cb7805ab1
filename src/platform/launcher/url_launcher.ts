/** Opening addresses outside the app, in the platform's default way. */
export interface UrlLauncher {
  /** Whether the platform can open this address outside the app. */
  canLaunch(url: URL): Promise<boolean>;
  /** Opens the address outside the app; resolves with whether that worked. */
  launch(url: URL): Promise<boolean>;
}
