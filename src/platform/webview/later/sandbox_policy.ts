/**
 * What a framed page may do, as the frame's `sandbox` attribute.
 *
 * The page may run scripts (when JavaScript is on), send forms and open pop-ups that
 * leave the sandbox, but never navigate the app's own page. It keeps its own origin only
 * when that is not the app's: a page of the app's origin with scripts and its origin
 * could reach into the app and lift its own sandbox.
 *
 * REQUIRES: `url` is an absolute address (one that `isWebAddress` accepts).
 */
export function sandboxFor(url: string, settings: SandboxSettings): string {
  const tokens = ['allow-forms', 'allow-popups', 'allow-popups-to-escape-sandbox'];
  if (settings.javaScript) tokens.push('allow-scripts');
  if (new URL(url).origin !== settings.appOrigin) tokens.push('allow-same-origin');
  return tokens.join(' ');
}

export interface SandboxSettings {
  /** Whether pages may run scripts. */
  readonly javaScript: boolean;
  /** The origin of the app's own page, as `location.origin` gives it. */
  readonly appOrigin: string;
}
