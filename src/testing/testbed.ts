import { withInterceptors } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Busy } from '../platform/busy';
import { DebugLog } from '../platform/debug-log';
import { Dialogs } from '../platform/dialogs';
import { Fingerprint } from '../platform/fingerprint';
import { KeyValueStorage, SecureKeyValueStorage } from '../platform/key-value';
import { Menus } from '../platform/menus';
import { Navigation } from '../platform/navigation';
import { Notices } from '../platform/notices';
import { OverlayLayers } from '../platform/overlays';
import { Phone } from '../platform/phone';
import { Pictures } from '../platform/pictures';
import { provideMemberService } from '../service/member-service';
import { BUILD_SETTINGS, DEFAULT_SETTINGS, type BuildSettings } from '../service/settings';
import { FakeFingerprint } from './fake-fingerprint';
import { FakeMenus } from './fake-menus';
import { FakePhone } from './fake-phone';
import { FakePictures } from './fake-pictures';
import { FakeKeyValueStorage, FakeSecureStorage } from './fake-storage';
import { FakeMemberService } from './fake-member-service';
import { FakeBusy, FakeDebugLog, FakeDialogs, FakeNavigation, FakeNotices, FakeOverlayLayers } from './fake-ui';

export const TEST_BASE_URL = 'https://members.test/t/api/v1/';

/** Every platform service replaced by its fake, with handles to script and inspect them. */
export interface Fakes {
  readonly storage: FakeKeyValueStorage;
  readonly secure: FakeSecureStorage;
  readonly notices: FakeNotices;
  readonly busy: FakeBusy;
  readonly dialogs: FakeDialogs;
  readonly navigation: FakeNavigation;
  readonly overlays: FakeOverlayLayers;
  readonly phone: FakePhone;
  readonly fingerprint: FakeFingerprint;
  readonly log: FakeDebugLog;
  readonly service: FakeMemberService;
  readonly settings: BuildSettings;
  readonly pictures: FakePictures;
  readonly menus: FakeMenus;
}

export interface FakeOptions {
  /** false: requests stay with HttpTestingController for the test to answer itself. */
  readonly scriptedService?: boolean;
}

export function configureFakes(settings: Partial<BuildSettings> = {}, { scriptedService = true }: FakeOptions = {}): Fakes {
  const fakes: Fakes = {
    storage: new FakeKeyValueStorage(),
    secure: new FakeSecureStorage(),
    notices: new FakeNotices(),
    busy: new FakeBusy(),
    dialogs: new FakeDialogs(),
    navigation: new FakeNavigation(),
    overlays: new FakeOverlayLayers(),
    phone: new FakePhone(),
    fingerprint: new FakeFingerprint(),
    log: new FakeDebugLog(),
    service: new FakeMemberService(TEST_BASE_URL),
    settings: { ...DEFAULT_SETTINGS, memberServiceUrl: TEST_BASE_URL, ...settings },
    pictures: new FakePictures(),
    menus: new FakeMenus(),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: KeyValueStorage, useValue: fakes.storage },
      { provide: SecureKeyValueStorage, useValue: fakes.secure },
      { provide: Notices, useValue: fakes.notices },
      { provide: Busy, useValue: fakes.busy },
      { provide: Dialogs, useValue: fakes.dialogs },
      { provide: Navigation, useValue: fakes.navigation },
      { provide: OverlayLayers, useValue: fakes.overlays },
      { provide: Phone, useValue: fakes.phone },
      { provide: Fingerprint, useValue: fakes.fingerprint },
      { provide: DebugLog, useValue: fakes.log },
      // The app's HttpClient set-up over Angular's testing backend, answered by the scripted service.
      scriptedService ? provideMemberService(withInterceptors([fakes.service.interceptor])) : provideMemberService(),
      provideHttpClientTesting(),
      { provide: BUILD_SETTINGS, useValue: fakes.settings },
      { provide: Pictures, useValue: fakes.pictures },
      { provide: Menus, useValue: fakes.menus },
    ],
  });
  return fakes;
}

/** Seeds a store key as the app would have written it. */
export function seed(fakes: Fakes, values: Record<string, unknown>): void {
  for (const [key, value] of Object.entries(values)) {
    const target = key === 'token' || key === 'password' ? fakes.secure : fakes.storage;
    target.values.set(key, JSON.stringify(value));
  }
}

/** Microtask turns in one round: enough for a store operation, a scripted reply and their handlers. */
const TURNS_PER_ROUND = 50;

/**
 * Lets every pending store operation, reply and handler run. The fakes answer on microtask turns,
 * so this never waits on the clock and works the same with Vitest's fake timers on; durations
 * (timers) are a test's own business through `vi.advanceTimersByTimeAsync`.
 */
export async function settle(rounds = 20): Promise<void> {
  for (let turn = 0; turn < rounds * TURNS_PER_ROUND; turn++) await Promise.resolve();
}
