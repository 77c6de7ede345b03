import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { openDatabase } from '../../src/db/database.ts';

describe('the database file', () => {
  it('is created with its folder, seeded once, and kept as it is on the next start', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'school-db-'));
    const path = join(folder, 'nested', 'school.db');
    try {
      const first = await openDatabase(path);
      const users = await first.selectFrom('users').select(['login']).orderBy('login').execute();
      assert.equal(users.length, 60);
      const messages = await first.selectFrom('messages').select('code').execute();
      await first.updateTable('users').set({ name: 'Ana Souza' }).where('login', '=', '20240001').execute();
      await first.deleteFrom('message_recipients').execute();
      await first.destroy();

      const second = await openDatabase(path);
      assert.deepEqual(await second.selectFrom('users').select(['login']).orderBy('login').execute(), users);
      assert.deepEqual(await second.selectFrom('messages').select('code').execute(), messages, 'no second seed');
      const ana = await second.selectFrom('users').select('name').where('login', '=', '20240001').executeTakeFirstOrThrow();
      assert.equal(ana.name, 'Ana Souza');
      assert.equal((await second.selectFrom('message_recipients').selectAll().execute()).length, 0);
      await second.destroy();
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it('enforces the links between tables', async () => {
    const db = await openDatabase(':memory:');
    try {
      await assert.rejects(db.insertInto('permissions').values({ user_id: 999, code: 'telainicial', position: 0 }).execute(), /FOREIGN KEY/);
      await assert.rejects(
        db.insertInto('users').values({ login: '20240001', name: 'Outra', email: 'o@escola.example', branch: 'Unidade Sul', password_hash: '-', created_at: '' }).execute(),
        /UNIQUE/,
      );
    } finally {
      await db.destroy();
    }
  });
});
