import type { UrlLauncher } from './url_launcher.ts';

/** A launcher double: opens nothing, records what it was asked, and can refuse. */
export class FakeUrlLauncher implements UrlLauncher {
  readonly launched: string[] = [];
  /** Addresses it says it cannot open. */
  readonly refused = new Set<string>();

  async canLaunch(url: URL): Promise<boolean> {
    return !this.refused.has(url.href);
  }

  async launch(url: URL): Promise<boolean> {
    this.launched.push(url.href);
    return true;
  }
}
