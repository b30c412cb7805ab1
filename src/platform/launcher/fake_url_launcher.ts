import type { UrlLauncher } from './url_launcher.ts';

/** A launcher double: opens nothing, records what it was asked, and can refuse. */
export class FakeUrlLauncher implements UrlLauncher {
  /** Every address asked about with `canLaunch`, in order. */
  readonly asked: string[] = [];
  readonly launched: string[] = [];
  /** Addresses it says it cannot open. */
  readonly refused = new Set<string>();

  async canLaunch(url: URL): Promise<boolean> {
    this.asked.push(url.href);
    return !this.refused.has(url.href);
  }

  async launch(url: URL): Promise<boolean> {
    this.launched.push(url.href);
    return true;
  }
}
