import { EnvironmentProviders, makeEnvironmentProviders } from '@angular/core';

import { capacitorBridge } from './capacitor-bridge';
import { DevicePlatform } from '../device-platform';
import { DocumentSharing } from './document-sharing';
import { HardwareBackButton } from './hardware-back-button';
import { KeyValueStore } from './key-value-store';
import { NativeDevicePlatform } from './native-device-platform';
import { NativeDocumentSharing } from './native-document-sharing';
import { NativeHardwareBackButton } from './native-hardware-back-button';
import { NativeKeyValueStore } from './native-key-value-store';
import { NativeSecureCredentialStore } from './native-secure-credential-store';
import { SecureCredentialStore } from './secure-credential-store';
import { WebDevicePlatform } from './web-device-platform';
import { WebDocumentSharing } from './web-document-sharing';
import { WebHardwareBackButton } from './web-hardware-back-button';
import { WebKeyValueStore } from './web-key-value-store';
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
  ]);
}
