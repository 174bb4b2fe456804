import { FakeBackend } from '../../api/testing/FakeBackend';
import { freshGlobals } from '../globals';
import { FakeAudioPlayer } from '../../platform/testing/FakeAudioPlayer';
import { FakeChannels } from '../../platform/testing/FakeChannels';
import { FakeClipboard } from '../../platform/testing/FakeClipboard';
import { FakeFileOpener } from '../../platform/testing/FakeFileOpener';
import { FakeFiles } from '../../platform/testing/FakeFiles';
import { FakeGeolocation } from '../../platform/testing/FakeGeolocation';
import type { Http } from '../../platform/http';
import { offlineHttp } from '../../platform/testing/offlineHttp';
import { FakeImagePicker } from '../../platform/testing/FakeImagePicker';
import { KeepaliveHolds } from '../../platform/keepaliveHolds';
import { FakeKeepAwake } from '../../platform/testing/FakeKeepAwake';
import { FakeLifecycle } from '../../platform/testing/FakeLifecycle';
import { TypedPreferences } from '../../platform/preferences';
import { MemoryRawStore } from '../../platform/testing/MemoryRawStore';
import { FakePushClient } from '../../platform/testing/FakePushClient';
import { FakeSecrets } from '../../platform/testing/FakeSecrets';
import { FakeStartHint } from '../../platform/testing/FakeStartHint';
import { FakeTileCache } from '../../platform/testing/FakeTileCache';
import { FakeUrlLauncher } from '../../platform/testing/FakeUrlLauncher';
import { systemClock, type Services } from '../services';
import { StartGate } from '../startGate';

/**
 * Every service as a fake: a scripted backend behind a real Api, in-memory preferences, token store and files, the
 * platform fakes, and app-wide values of the test's own. The clock reads Date.now(), so fake timers set it.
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
  /** The real holds, kept for this test alone. */
  readonly keepaliveHolds = new KeepaliveHolds();
  readonly notify = this.channels;
  readonly urlLauncher = new FakeUrlLauncher();
  readonly clipboard = new FakeClipboard();
  readonly imagePicker = new FakeImagePicker();
  readonly fileOpener = new FakeFileOpener();
  readonly keepAwake = new FakeKeepAwake();
  readonly tileCache = new FakeTileCache();
  readonly startHint = new FakeStartHint();
  /** This test's own text scale, melody, avatar and push token, each at its start. */
  readonly globals = freshGlobals();
  /** Open, and passing at once: a test of the start's order gives a closed one of its own. */
  startGate = openGate();
}

function openGate(): StartGate {
  const g = new StartGate({ afterFrameIdle: (run) => run() });
  g.open();
  return g;
}
