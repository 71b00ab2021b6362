/*
 * Signs in, reloads the app and proves two things: that the stored sign-in is picked up again, and
 * that neither token can be found in readable form. The first is seen in a request recorded by the
 * service, the second by dumping local storage and the IndexedDB databases to text and searching
 * them together with the collected console output.
 */
import { expect, test } from '@playwright/test';
import { fingerprint } from './log_fingerprint';
import { Control, storeSignIn } from './support';

test('a stored sign-in survives a reload, encrypted at rest, and no token reaches the console or plain storage', async ({
  page,
  request,
}) => {
  const control = new Control(request);
  await control.reset();
  const consoleText: string[] = [];
  // Attached before the first page load so that messages from start-up are collected too; the
  // listener stays in force across the reload.
  page.on('console', (m) => consoleText.push(m.text()));

  await page.goto('/');
  await expect(page.locator('.splash')).toHaveCount(0);
  const tokens = await control.signIn();
  await storeSignIn(page, tokens);
  // Drops what the page holds in memory, so the sign-in used afterwards must come from storage.
  await page.reload();
  await expect(page.locator('.splash')).toHaveCount(0);

  // The restored sign-in is used: "auth/me" goes out with the stored access token.
  await expect
    .poll(async () => (await control.requestsTo('/api/v1/auth/me')).map((r) => r.headers.authorization))
    .toContain(`Bearer ${await fingerprint(request, tokens.access_token)}`);

  // The function runs inside the page, so it cannot use variables of the test and hands its
  // findings back as plain strings and a count.
  const stored = await page.evaluate(async () => {
    const plain = Object.keys(localStorage).map((k) => `${k}=${localStorage.getItem(k)}`);
    const dbs = await indexedDB.databases();
    const records: string[] = [];
    for (const info of dbs) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opening without a version takes the database as it is, so the dump does not trigger an
        // upgrade.
        const open = indexedDB.open(info.name!);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(new Error(String(open.error)));
      });
      for (const name of db.objectStoreNames) {
        const all = await new Promise<unknown[]>((resolve, reject) => {
          const req = db.transaction(name).objectStore(name).getAll();
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(new Error(String(req.error)));
        });
        // Decoding bytes as latin1 gives one character per byte, so a token in plain ASCII would
        // stay searchable. Left to itself, JSON would write a buffer as an empty object and hide
        // its contents.
        for (const value of all) {
          // Byte arrays are written out as text so a plaintext token inside them would show.
          records.push(
            JSON.stringify(value, (_k, v: unknown) =>
              v instanceof ArrayBuffer || ArrayBuffer.isView(v)
                ? new TextDecoder('latin1').decode(v instanceof ArrayBuffer ? v : new Uint8Array(v.buffer))
                : v,
            ),
          );
        }
      }
      db.close();
    }
    return { plain, records, dbCount: dbs.length };
  });

  // These two guard the checks below: with nothing stored or nothing read, "does not contain"
  // would pass without proving anything.
  expect(stored.dbCount).toBeGreaterThan(0);
  expect(stored.records.length).toBeGreaterThan(0);
  for (const token of [tokens.access_token, tokens.refresh_token]) {
    expect(stored.plain.join('\n')).not.toContain(token);
    expect(stored.records.join('\n')).not.toContain(token);
    expect(consoleText.join('\n')).not.toContain(token);
  }
});
