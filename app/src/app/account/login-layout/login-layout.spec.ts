/*
 * Checks how LoginLayout.loadPhoto turns the userPhoto entry of the key-value store into the src
 * of img.photo. Each row seeds a store, plants an older photo in the signal, runs loadPhoto,
 * renders, and compares the attribute. Null, an empty text, a missing entry and a failed read must
 * all end at the default avatar.
 */
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { MemoryKeyValueStore, provideMemoryStores } from '../../core/platform/testing';
import { LoginLayout } from './login-layout';
import { expectConsoleError } from '../../testing/console-errors';

const AVATAR = 'assets/images/avatar-login.png';
const PHOTO = 'https://escola.test/fotos/ana.jpg';

describe('LoginLayout', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each<[string, Record<string, unknown>, boolean, string]>([
    ['a stored photo is shown', { userPhoto: PHOTO }, false, PHOTO],
    ['a null photo gives the default avatar', { userPhoto: null }, false, AVATAR],
    ['an empty photo gives the default avatar', { userPhoto: '' }, false, AVATAR],
    ['no entry gives the default avatar', {}, false, AVATAR],
    ['a failed read gives the default avatar', { userPhoto: PHOTO }, true, AVATAR],
  ])('%s', async (_case, entries, failing, src) => {
    const log = failing ? expectConsoleError(/^\[LoginLayout\] Could not read the photo/) : [];
    const store = new MemoryKeyValueStore(entries);
    TestBed.configureTestingModule({
      imports: [LoginLayout],
      providers: [provideHttpClient(), provideHttpClientTesting(), ...provideMemoryStores(store)],
    });
    const fixture = TestBed.createComponent(LoginLayout);
    // A photo from an earlier appearance must not survive a read that finds none.
    fixture.componentInstance.photo.set('https://escola.test/fotos/antiga.jpg');
    // Set after the component exists and just before the read under test. The failing row still
    // has PHOTO in its store, so the avatar there can come from the error path alone, not from a
    // missing entry.
    store.failing = failing;

    await fixture.componentInstance.loadPhoto();
    fixture.detectChanges();
    const photo = (fixture.nativeElement as HTMLElement).querySelector<HTMLImageElement>('img.photo')!;
    expect(photo.getAttribute('src')).toBe(src);
    expect(log).toHaveLength(failing ? 1 : 0);
  });
});
