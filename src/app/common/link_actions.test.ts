/*
 * Runs launchUrl against fakes that record their calls, which pins the order of its steps: parse
 * the address, ask the launcher, launch. A failure at either of the first two must reject the
 * promise and leave the later steps undone.
 */
import { describe, expect, it } from 'vitest';
import type { UrlLauncher } from '../../platform/launcher/url_launcher.ts';
import { launchUrl } from './link_actions.ts';
import { FakePlatform } from '../testing/fake_platform.ts';

/**
 * A failed launch reaches the caller as a rejection alone, so toasts, dialogs and the share sheet
 * must stay unused.
 */
function nothingShown(platform: FakePlatform): void {
  expect(platform.toast.shown).toEqual([]);
  expect(platform.dialogs.qrCodes).toEqual([]);
  expect(platform.dialogs.menus).toEqual([]);
  expect(platform.dialogs.choices).toEqual([]);
  expect(platform.share.texts).toEqual([]);
}

describe('launchUrl', () => {
  it('asks the launcher about the parsed address, then opens it', async () => {
    const platform = new FakePlatform();
    await launchUrl(platform, 'https://example.com/a b?q=é');
    // Parsing percent-encodes the space and the é (UTF-8 bytes C3 A9), so the launcher gets the
    // normalised address, not the given text.
    expect(platform.launcher.asked).toEqual(['https://example.com/a%20b?q=%C3%A9']);
    expect(platform.launcher.launched).toEqual(['https://example.com/a%20b?q=%C3%A9']);
  });

  it('fails with "Could not launch " and the address as given when the launcher cannot open it, showing nothing', async () => {
    const platform = new FakePlatform();
    platform.launcher.refused.add('mailto:someone@example.com');
    await expect(launchUrl(platform, 'mailto:someone@example.com')).rejects.toThrow(
      new Error('Could not launch mailto:someone@example.com'),
    );
    expect(platform.launcher.launched).toEqual([]);
    nothingShown(platform);
  });

  // The address is parsed without a base, so a relative path throws too, and the async function
  // turns the throw into a rejection.
  it.each(['', 'not an address', '/relative/path', 'http://'])(
    'fails for the unparsable %j without asking the launcher',
    async (url) => {
      const platform = new FakePlatform();
      await expect(launchUrl(platform, url)).rejects.toThrow(TypeError);
      expect(platform.launcher.asked).toEqual([]);
      nothingShown(platform);
    },
  );

  it('does not look at the answer of the launch itself', async () => {
    const launched: string[] = [];
    const launcher: UrlLauncher = {
      canLaunch: async () => true,
      // Answers false, yet the promise must still resolve: only the answer of canLaunch is
      // checked.
      launch: async (url) => {
        launched.push(url.href);
        return false;
      },
    };
    await expect(launchUrl({ launcher }, 'tel:+4930123')).resolves.toBeUndefined();
    expect(launched).toEqual(['tel:+4930123']);
  });
});
