/*
 * Runs WebKeyValueStore against the test environment's localStorage, emptied before each test, to
 * pin down the stored format, the order of requests and the turning of storage errors into
 * rejections.
 */
import { WebKeyValueStore } from './web-key-value-store';

describe('WebKeyValueStore', () => {
  const store = new WebKeyValueStore();
  beforeEach(() => localStorage.clear());
  afterEach(() => vi.restoreAllMocks());

  it('keeps JSON values whole under the entry name; a missing entry reads as null', async () => {
    const user = { login: '20240001', responsible: { isResponsible: false, studants: [] }, photo: null, extra: [1, 'a'] };
    await store.set('user', user);
    // Read past the store, to show that the entry name is used without a prefix and the text is
    // plain JSON.
    expect(JSON.parse(localStorage.getItem('user')!)).toEqual(user);
    await expect(store.get('user')).resolves.toEqual(user);
    // JSON has no undefined, so the store writes null in its place.
    await store.set('userPhoto', undefined);
    await expect(store.get('userPhoto')).resolves.toBeNull();
    await expect(store.get('userToken')).resolves.toBeNull();
    await store.remove('user');
    await expect(store.get('user')).resolves.toBeNull();
  });

  it('carries out requests in the order issued, without waiting between them', async () => {
    await store.set('userToken', { id: 1 });
    // Not awaited: the value is read during the call itself, so the removal on the next line
    // cannot affect it.
    const read = store.get('userToken');
    const removal = store.remove('userToken');
    const reread = store.get('userToken');
    expect(await Promise.all([read, removal, reread])).toEqual([{ id: 1 }, undefined, null]);
  });

  it.each<[string, () => Promise<unknown>]>([
    [
      'the storage refuses a write',
      () => {
        vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
          throw new DOMException('full', 'QuotaExceededError');
        });
        return store.set('user', { a: 1 });
      },
    ],
    [
      'an entry is not JSON',
      () => {
        localStorage.setItem('user', '{oops');
        return store.get('user');
      },
    ],
  ])('rejects when %s', async (_case, step) => {
    // A step that threw instead of returning a rejected promise would fail here before the
    // expectation is set up.
    await expect(step()).rejects.toHaveProperty('message');
  });
});
