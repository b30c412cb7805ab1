/*
 * Renders the iframe web view to static markup and checks which message the page area draws for a
 * controller's state. Each case puts a fresh controller through its calls first and renders
 * afterwards, because the markup is a snapshot of that moment. Static rendering attaches no refs,
 * so no real iframe is ever bound and `blankFrame` has to be connected by hand.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { FakeJointHistory } from '../fake_joint_history.ts';
import { IframeWebViewController, type PageFrame } from './iframe_controller.ts';
import { IframeWebView } from './iframe_web_view.tsx';

/** A frame that loads nothing and can read nothing. */
const blankFrame: PageFrame = {
  sandbox: null,
  load: () => undefined,
  reloadInPlace: () => undefined,
  readableHref: () => undefined,
  title: () => undefined,
  setBackground: () => undefined,
};

function controller(): IframeWebViewController {
  return new IframeWebViewController(
    { closeFrom: () => undefined },
    { autoplay: false },
    new FakeJointHistory(),
    'https://app.example',
  );
}

/**
 * An empty object can pass for the window because the view hands `win` only to its ref callback,
 * which never runs here.
 */
function render(c: IframeWebViewController): string {
  return renderToStaticMarkup(
    <IframeWebView controller={c} options={{ onOpenInBrowser: () => undefined }} win={{} as Window} />,
  );
}

describe('IframeWebView', () => {
  it('draws the host frame and nothing over a page it shows', async () => {
    const c = controller();
    await c.loadRequest('https://news.example/');
    c.connect(blankFrame);
    const html = render(c);
    // The attributes in any order: renderers write them differently.
    expect(html).toMatch(/<iframe(?=[^>]* class="ob-webview-host")(?=[^>]* title="Page area")[^>]*>/);
    expect(html).not.toContain('role="alert"');
  });

  it('shows an address it refused, over a framing refusal', async () => {
    const c = controller();
    await c.loadRequest('https://news.example/');
    c.connect(blankFrame);
    c.framingRefused('https://news.example/');
    c.frameLoaded();
    expect(render(c)).toContain('This page cannot be shown inside the app.');
    expect(render(c)).toContain('Open in browser');

    // Same controller, now given an address that is neither http nor https. The view draws the
    // framing message only while `refusedAddress` is undefined, so the two cannot appear together.
    await c.loadRequest('javascript:alert(1)');
    const html = render(c);
    expect(html).toContain('This address cannot be shown: javascript:alert(1)');
    expect(html).not.toContain('This page cannot be shown inside the app.');
  });
});
