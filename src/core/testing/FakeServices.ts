import { FakeBackend } from '../../api/testing/FakeBackend';
import { FakeAudioPlayer } from '../../platform/audio';
import { FakeChannels } from '../../platform/channels';
import { FakeClipboard } from '../../platform/clipboard';
import { FakeFileOpener } from '../../platform/fileOpener';
import { FakeFiles } from '../../platform/files';
import { FakeGeolocation } from '../../platform/geolocation';
import { offlineHttp, type Http } from '../../platform/http';
import { FakeImagePicker } from '../../platform/imagePicker';
import { FakeKeepAwake } from '../../platform/keepAwake';
import { FakeLifecycle } from '../../platform/lifecycle';
import { MemoryRawStore, TypedPreferences } from '../../platform/preferences';
import { FakePushClient } from '../../platform/push';
import { FakeSecrets } from '../../platform/secrets';
import { FakeTileCache } from '../../platform/tileCache';
import { FakeUrlLauncher } from '../../platform/urlLauncher';
import { systemClock, type Services } from '../services';

/**
 * Every service as a fake: a scripted backend behind a real Api, in-memory preferences, token store and files, and
 * the platform fakes. The clock reads Date.now(), so fake timers set it.
 */
export class FakeServices implements Services {
  readonly backend = new FakeBackend();
  readonly api = this.backend.api;
  /** The preferences' raw store, to seed or inspect what is kept. */
  readonly prefsRaw = new MemoryRawStore();
  readonly prefs = new TypedPreferences(this.prefsRaw);
  readonly secrets = new FakeSecrets();
  readonly geolocation = new FakeGeolocation();
  readonly audio = new FakeAudioPlayer();
  readonly files = new FakeFiles();
  /** The plain HTTP client: no network unless a test gives it answers (or the real fetch, for a local server). */
  http: Http = offlineHttp;
  readonly clock = systemClock;
  readonly push = new FakePushClient();
  readonly lifecycle = new FakeLifecycle();
  readonly channels = new FakeChannels();
  readonly keepalive = this.channels;
  readonly notify = this.channels;
  readonly urlLauncher = new FakeUrlLauncher();
  readonly clipboard = new FakeClipboard();
  readonly imagePicker = new FakeImagePicker();
  readonly fileOpener = new FakeFileOpener();
  readonly keepAwake = new FakeKeepAwake();
  readonly tileCache = new FakeTileCache();
}
