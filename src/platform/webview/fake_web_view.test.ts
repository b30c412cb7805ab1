import { describe, it } from 'vitest';
import { webViewContract, type WebViewHarness } from './contract.ts';
import { FakeWebViewController, FakeWebViewPlatform } from './fake_web_view.ts';

function harness(): WebViewHarness {
  const platform = new FakeWebViewPlatform();
  return {
    platform,
    pages: ['https://news.example/1', 'https://news.example/2', 'https://news.example/3'],
    async open(url, delegate) {
      const controller = platform.createController();
      await controller.setNavigationDelegate(delegate);
      platform.view(controller, { onOpenInBrowser: () => undefined });
      await controller.loadRequest(url);
      return controller;
    },
    async follow(controller, url) {
      if (!(controller instanceof FakeWebViewController)) throw new TypeError('Not a controller of the double');
      controller.visit(url);
    },
    moves: (_controller, _how, move) => move(),
    async close() {},
  };
}

describe('the web view double', () => {
  for (const testCase of webViewContract) {
    it(`meets the web view contract: ${testCase.name}`, () => testCase.run(harness()));
  }
});
