import { RecordingConsole } from '../../platform/console/console_output.ts';
import { FakeDialogs } from '../../platform/dialogs/fake_dialogs.ts';
import { FakeHttpClient } from '../../platform/http/fake_http_client.ts';
import { FakeUrlLauncher } from '../../platform/launcher/fake_url_launcher.ts';
import { FakeNavigator } from '../../platform/navigation/fake_navigator.ts';
import { FakeShareSheet } from '../../platform/share/fake_share_sheet.ts';
import { FakeToast } from '../../platform/toast/fake_toast.ts';
import { FakeWebViewPlatform } from '../../platform/webview/fake_web_view.ts';
import type { AppPlatform } from '../platform.ts';

/** Every port as a double, for screen state tests. */
export class FakePlatform implements AppPlatform {
  readonly http = new FakeHttpClient();
  readonly console = new RecordingConsole();
  readonly navigator = new FakeNavigator();
  readonly toast = new FakeToast();
  readonly launcher = new FakeUrlLauncher();
  readonly share = new FakeShareSheet();
  readonly dialogs = new FakeDialogs();
  readonly webViews = new FakeWebViewPlatform();
}
