// The browser implementations of the secure store and the file system, run in Chromium on
// modules served by Vite (a loopback origin is a secure context, as the app's own origin is).
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openModulePage, type ModulePage } from '../../tests/support/module_page';

let harness: ModulePage;
let page: Page;

// One page serves both suites, so whatever a test leaves in the origin's storage is still there
// for the next.
beforeAll(async () => {
  harness = await openModulePage();
  page = harness.page;
});

afterAll(async () => {
  // `harness` is still unset if opening the page failed.
  await harness?.close();
});

/** Runs `body` in the page with the module at `modulePath` as `m`; gives back its JSON result. */
async function inPage<T>(modulePath: string, body: string): Promise<T> {
  // `body` is pasted as source text into an async function: it may use `await` and `return`, and
  // sees `m` and the page's globals, but no variable of the test.
  return page.evaluate(
    `(async () => { const m = await import('${modulePath}'); ${body} })()`,
  ) as Promise<T>;
}

describe('web secure store', () => {
  // After writing through the store, the page opens the same database directly and looks at the
  // raw records: the sealed bytes must not contain the text, and the key object must report itself
  // as not extractable. Opening without a version takes the existing database as it is.
  it('keeps values encrypted under a non-extractable key that outlives the store object', async () => {
    const result = await inPage<{
      read: string;
      again: string;
      deleted: unknown;
      clearText: boolean;
      extractable: boolean;
    }>(
      '/src/platform/secure_store/web.ts',
      `
      const first = m.createWebSecureStore();
      await first.write('veldorn_access_token', 'secret-token-123');
      const read = await first.read('veldorn_access_token');
      const again = await m.createWebSecureStore().read('veldorn_access_token');

      const db = await new Promise((resolve, reject) => {
        const open = indexedDB.open('veldorn_secure_store');
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      const get = (store, key) => new Promise((resolve) => {
        const req = db.transaction(store).objectStore(store).get(key);
        req.onsuccess = () => resolve(req.result);
      });
      const sealed = await get('values', 'veldorn_access_token');
      const key = await get('keys', 'master');
      const clearText = new TextDecoder().decode(sealed.data).includes('secret-token-123');
      db.close();

      await first.delete('veldorn_access_token');
      const deleted = await first.read('veldorn_access_token');
      return { read, again, deleted: deleted ?? null, clearText, extractable: key.extractable };
    `,
    );
    // `again` comes from a second store object, which generates a key of its own but must drop it
    // for the stored one; with its own key the AES-GCM decryption would fail and the page call
    // would reject. `deleted` is null because the page turns a missing value into null.
    expect(result).toEqual({
      read: 'secret-token-123',
      again: 'secret-token-123',
      deleted: null,
      clearText: false,
      extractable: false,
    });
  });
});

describe('web file system', () => {
  it('writes, replaces on rename, lists and deletes in the origin private file system', async () => {
    const result = await inPage<unknown>(
      '/src/platform/files/web.ts',
      `
      const fs = m.createWebFileSystem();
      const support = await fs.applicationSupportDirectory();
      const tmp = await fs.temporaryDirectory();
      const bytes = (t) => new TextEncoder().encode(t);
      await fs.createDirectory('/support/photos/a', { recursive: true });
      await fs.writeFile('/support/photos/a/one.jpg', bytes('first'));
      await fs.writeFile('/support/photos/a/two.jpg', bytes('second, longer'));
      await fs.rename('/support/photos/a/one.jpg', '/support/photos/a/two.jpg');
      const moved = new TextDecoder().decode(await fs.readFile('/support/photos/a/two.jpg'));
      const oneExists = await fs.exists('/support/photos/a/one.jpg');
      await fs.copy('/support/photos/a/two.jpg', '/tmp/copy.jpg');
      const size = await fs.size('/tmp/copy.jpg');
      const listed = (await fs.list('/support/photos/a')).map((e) => [e.name, e.path, e.isFile, e.size]);
      await fs.delete('/tmp/copy.jpg');
      await fs.delete('/tmp/copy.jpg');
      let missing = 'no error';
      try { await fs.readFile('/support/none.jpg'); } catch (e) { missing = e.name; }
      return { support, tmp, moved, oneExists, size, listed, copyExists: await fs.exists('/tmp/copy.jpg'), missing };
    `,
    );
    // The rename puts the 5 bytes of 'first' over the 14 of 'second, longer', so a size of 5 in
    // the copy and the listing shows that no old tail remained. The second delete of the copy must
    // pass quietly, as a throw would reject the whole script. `missing` would read 'no error' if
    // reading an absent file succeeded.
    expect(result).toEqual({
      support: '/support',
      tmp: '/tmp',
      moved: 'first',
      oneExists: false,
      size: 5,
      listed: [['two.jpg', '/support/photos/a/two.jpg', true, 5]],
      copyExists: false,
      missing: 'FileSystemError',
    });
  });
});
