import { describe, expect, it } from 'vitest';
import { BrowserUrlLauncher } from './browser_url_launcher.ts';

function recordingLauncher() {
  const opened: Array<[string, string, string]> = [];
  const launcher = new BrowserUrlLauncher((url, target, features) => {
    opened.push([url, target, features]);
    return null; // what window.open gives with noopener
  });
  return { launcher, opened };
}

const cases: Array<[string, boolean]> = [
  ['http://example.com/', true],
  ['https://example.com/story?id=1', true],
  ['HTTPS://EXAMPLE.COM/', true],
  ['mailto:someone@example.com', true],
  ['tel:+4930123456', true],
  ['sms:+4930123456', true],
  ['javascript:alert(1)', false],
  ['JavaScript:alert(1)', false],
  ['data:text/html,<script>alert(1)</script>', false],
  ['blob:https://example.com/0b1c2d3e', false],
  ['file:///etc/passwd', false],
  ['about:blank', false],
  ['ftp://example.com/file', false],
  ['intent://scan/#Intent;scheme=zxing;end', false],
  ['chrome://settings', false],
];

describe('BrowserUrlLauncher', () => {
  it.each(cases)('%s: can launch %s, and launch opens it only then', async (address, expected) => {
    const { launcher, opened } = recordingLauncher();
    const url = new URL(address);
    expect(await launcher.canLaunch(url)).toBe(expected);
    expect(await launcher.launch(url)).toBe(expected);
    expect(opened).toEqual(expected ? [[url.href, '_blank', 'noopener,noreferrer']] : []);
  });

  it('reports a launch the browser throws on as not done', async () => {
    const launcher = new BrowserUrlLauncher(() => {
      throw new DOMException('blocked', 'SecurityError');
    });
    expect(await launcher.launch(new URL('https://example.com/'))).toBe(false);
  });
});
