import { EnvironmentInjector, EnvironmentProviders, afterNextRender, inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { NavigationEnd, NavigationError, Router } from '@angular/router';
import { filter, take } from 'rxjs';

import { capacitorBridge } from './capacitor-bridge';
import { DevicePlatform } from './device-platform';
import { DocumentSharing } from './document-sharing';
import { HardwareBackButton } from './hardware-back-button';
import { KeyValueStore } from './key-value-store';
import { LaunchScreen } from './launch-screen';
import { NativeDevicePlatform } from './native-device-platform';
import { NativeDocumentSharing } from './native-document-sharing';
import { NativeHardwareBackButton } from './native-hardware-back-button';
import { NativeKeyValueStore } from './native-key-value-store';
import { NativeLaunchScreen } from './native-launch-screen';
import { NativeSecureCredentialStore } from './native-secure-credential-store';
import { SecureCredentialStore } from './secure-credential-store';
import { WebDevicePlatform } from './web-device-platform';
import { WebDocumentSharing } from './web-document-sharing';
import { WebHardwareBackButton } from './web-hardware-back-button';
import { WebKeyValueStore } from './web-key-value-store';
import { WebLaunchScreen } from './web-launch-screen';
import { WebSecureCredentialStore } from './web-secure-credential-store';

/** True inside the Capacitor shell of a phone, false in a browser. */
export function runsInNativeShell(): boolean {
  return capacitorBridge()?.isNativePlatform?.() === true;
}

/** The device facilities for where the app runs: the Capacitor plugins in a native app, the browser's own otherwise. */
export function providePlatform(): EnvironmentProviders {
  const native = runsInNativeShell();
  return makeEnvironmentProviders([
    { provide: KeyValueStore, useClass: native ? NativeKeyValueStore : WebKeyValueStore },
    { provide: SecureCredentialStore, useClass: native ? NativeSecureCredentialStore : WebSecureCredentialStore },
    { provide: DevicePlatform, useClass: native ? NativeDevicePlatform : WebDevicePlatform },
    { provide: DocumentSharing, useClass: native ? NativeDocumentSharing : WebDocumentSharing },
    { provide: HardwareBackButton, useClass: native ? NativeHardwareBackButton : WebHardwareBackButton },
    { provide: LaunchScreen, useClass: native ? NativeLaunchScreen : WebLaunchScreen },
    provideAppInitializer(announceFirstScreen),
  ]);
}

/**
 * Tells the launch screen once the first navigation has ended and its screen is drawn, so that a
 * phone goes from its splash straight to that screen, never to an empty page.
 */
export function announceFirstScreen(): void {
  const launchScreen = inject(LaunchScreen);
  const injector = inject(EnvironmentInjector);
  inject(Router)
    .events.pipe(
      filter((event) => event instanceof NavigationEnd || event instanceof NavigationError),
      take(1),
    )
    .subscribe(() => afterNextRender(() => void launchScreen.appReady(), { injector }));
}
