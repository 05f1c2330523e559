// The profile and configuration services against the local backend (real tables and access rules).
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startLocalBackend, type LocalBackend } from '../../../server/local_backend';
import { anonClient, signedInClient } from '../../../server/test_clients';
import { AppRemoteVersionConfig, AppRemoteVersionService } from '@/data/services/app_remote_version_service';
import { UserProfileService, type ProfileAuthUser } from '@/data/services/user_profile_service';

/**
 * These three are shared by the whole file, and so are the rows the tests leave behind. The first
 * test creates alice's row and later ones rename it. Bob has no row until the public number test
 * creates one, and the refusal test before it depends on that. Moving or skipping a test can
 * therefore break the ones after it.
 */
let backend: LocalBackend;
let alice: { client: SupabaseClient; userId: string };
let bob: { client: SupabaseClient; userId: string };

beforeAll(async () => {
  backend = await startLocalBackend();
  alice = await signedInClient(backend, 'alice@ruitan.example');
  bob = await signedInClient(backend, 'bob@ruitan.example');
});

afterAll(async () => {
  // If startLocalBackend rejects, backend is still undefined here; the optional call keeps that
  // first error from being joined by a second one.
  await backend?.stop();
});

// The clients and the clock are static fields, so a value set in one test would still be in force
// in the next. Restoring mocks does not undo plain assignments, hence the separate resets.
afterEach(() => {
  UserProfileService.setClientForTesting(null);
  UserProfileService.now = () => new Date();
  AppRemoteVersionService.setClientForTesting(null);
  vi.restoreAllMocks();
});

/**
 * Service calls made after this run with that user's session, so the database applies that user's
 * access rules to them.
 */
const asUser = (who: { client: SupabaseClient }) => UserProfileService.setClientForTesting(who.client);

/**
 * Reads through adminSql and not through the client set by asUser, so a check does not depend on
 * who is signed in. The result is undefined when no row has the id.
 */
async function storedRow(id: string) {
  const [row] = await backend.adminSql<Record<string, unknown>>(
    'select * from public.profiles where id = $1',
    [id],
  );
  return row;
}

/**
 * With a null e-mail the nickname can only come from the metadata or be a random id, so a mistake
 * in reading the metadata is not hidden by an e-mail name.
 */
function wechatUser(id: string, meta: Record<string, unknown> | null): ProfileAuthUser {
  return { id, email: null, user_metadata: meta };
}

describe('UserProfileService against the backend', () => {
  // The nickname is stored trimmed, and the avatar link moves from http to https because its host
  // is one of the WeChat avatar hosts.
  it('creates the row from the provider data, then never overwrites it', async () => {
    asUser(alice);
    await UserProfileService.ensureProfileRowForOAuthUser(
      wechatUser(alice.userId, {
        nickname: ' 微信用户 ',
        headimgurl: 'http://thirdwx.qlogo.cn/mmopen/a/132',
      }),
    );
    const row = await UserProfileService.fetchProfile(alice.userId);
    expect(row).toMatchObject({
      id: alice.userId,
      nickname: '微信用户',
      avatar_url: 'https://thirdwx.qlogo.cn/mmopen/a/132',
      last_nickname_edit_at: null,
    });
    expect(UserProfileService.displayUidStringFromRow(row)).toMatch(/^\d{8,}$/);

    // Both fields are filled by now, so the service finds no changes and returns before sending an
    // update, even though the provider offers a new name and picture.
    await UserProfileService.ensureProfileRowForOAuthUser(
      wechatUser(alice.userId, { nickname: '别的名字', headimgurl: 'https://x.example/b.png' }),
    );
    expect(await UserProfileService.fetchProfile(alice.userId)).toEqual(row);
  });

  it('lets two ensures of a new user run at once: one row, neither fails', async () => {
    const carol = await signedInClient(backend, 'carol@ruitan.example');
    asUser(carol);
    // Both calls can read "no row" before either inserts. The later insert then fails with unique
    // violation 23505, which the service accepts; any other error would reject Promise.all and
    // fail the test.
    await Promise.all([
      UserProfileService.ensureProfileRowForOAuthUser(wechatUser(carol.userId, { name: '小卡' })),
      UserProfileService.ensureProfileRowForOAuthUser(wechatUser(carol.userId, { name: '小卡' })),
    ]);
    const rows = await backend.adminSql('select id from public.profiles where id = $1', [carol.userId]);
    expect(rows).toHaveLength(1);
  });

  it('writes nothing when the user signed out during the read', async () => {
    const dave = await signedInClient(backend, 'dave@ruitan.example');
    asUser(dave);
    // The spy still calls through. The service calls from once for each request, so the number of
    // calls equals the number of requests sent.
    const from = vi.spyOn(dave.client, 'from');
    await UserProfileService.ensureProfileRowForOAuthUser(
      wechatUser(dave.userId, { name: '阿戴' }),
      () => false,
    );
    expect(from).toHaveBeenCalledTimes(1); // the read only
    expect(await storedRow(dave.userId)).toBeUndefined();
  });

  it('fills only the blank fields of an existing row', async () => {
    asUser(alice);
    // The blank nickname is set by admin SQL because the database refuses one sent by a signed-in
    // user, as the rename test below shows. Two spaces count as blank, just like null.
    await backend.adminSql("update public.profiles set nickname = '  ', avatar_url = null where id = $1", [
      alice.userId,
    ]);
    // This metadata has no avatar key, so only the nickname is sent and avatar_url stays null.
    await UserProfileService.ensureProfileRowForOAuthUser(wechatUser(alice.userId, { name: '阿丽' }));
    expect(await storedRow(alice.userId)).toMatchObject({ nickname: '阿丽', avatar_url: null });

    // The nickname is no longer blank, so 别名 is ignored and only the picture is stored.
    await UserProfileService.ensureProfileRowForOAuthUser(
      wechatUser(alice.userId, { name: '别名', picture: 'https://p.example/1.png' }),
    );
    expect(await storedRow(alice.userId)).toMatchObject({
      nickname: '阿丽',
      avatar_url: 'https://p.example/1.png',
    });
  });

  it('changes the nickname once per local calendar day', async () => {
    asUser(alice);
    // Tests run at UTC+8: 23:59 and 00:00 local on either side of midnight.
    UserProfileService.now = () => new Date('2025-06-10T15:59:00Z');
    // Alice's row has no edit time yet, so this first rename passes. It is 23:59 on 10 June local
    // time.
    await UserProfileService.updateNickname(alice.userId, '  晚上好 ');
    const row = await storedRow(alice.userId);
    expect(row.nickname).toBe('晚上好');
    // The stored time is that of the replaced clock, not the database's own, which is what makes
    // the next two steps predictable.
    expect((row.last_nickname_edit_at as Date).toISOString()).toBe('2025-06-10T15:59:00.000Z');

    // Thirty seconds later it is still 10 June locally, so the second rename is refused.
    UserProfileService.now = () => new Date('2025-06-10T15:59:30Z');
    await expect(UserProfileService.updateNickname(alice.userId, '再改一次')).rejects.toThrow(
      '今日已修改过昵称，请明天再试',
    );

    // This is local midnight of 11 June. Only one minute has passed since the first edit, which
    // shows that the rule compares dates and does not wait 24 hours.
    UserProfileService.now = () => new Date('2025-06-10T16:00:00Z');
    await UserProfileService.updateNickname(alice.userId, '早上好');
    expect((await storedRow(alice.userId)).nickname).toBe('早上好');
  });

  it('refuses an invalid nickname before touching the backend, and a missing row', async () => {
    asUser(bob);
    // Bob has no row yet, so getting the length message instead of the missing-profile one proves
    // that validation runs before the read.
    await expect(UserProfileService.updateNickname(bob.userId, '一'.repeat(21))).rejects.toThrow(
      '昵称最多 20 个字符',
    );
    // This name is valid and gets as far as the read, which finds nothing. Catching the error as a
    // value lets the test check its printed form, prefix included; if the call succeeded, the text
    // would be "undefined".
    const refusal = await UserProfileService.updateNickname(bob.userId, '鲍勃').catch((e: unknown) => e);
    expect(String(refusal)).toBe('Exception: 用户资料不存在');
  });

  it("keeps a second user away from the first user's row", async () => {
    asUser(bob);
    const before = await storedRow(alice.userId);
    // A row hidden by the access rules looks the same as a missing one: null, with no error. That
    // is why the rename below answers that the profile does not exist.
    expect(await UserProfileService.fetchProfile(alice.userId)).toBeNull();
    await expect(UserProfileService.updateNickname(alice.userId, '鲍勃')).rejects.toThrow('用户资料不存在');
    // This goes around the service to test the database alone. An update that matches no visible
    // row changes nothing and reports no error, so only the comparison with the earlier row at the
    // end proves that nothing was written.
    const { error } = await bob.client.from('profiles').update({ nickname: '鲍勃' }).eq('id', alice.userId);
    expect(error).toBeNull(); // the row is simply not visible to him
    const { error: insertError } = await bob.client
      .from('profiles')
      .insert({ id: alice.userId, nickname: 'x' });
    expect(insertError).not.toBeNull();
    expect(await storedRow(alice.userId)).toEqual(before);
  });

  it('assigns the public number itself and lets nobody write it', async () => {
    asUser(bob);
    // Code 42501 is PostgreSQL's "insufficient privilege": naming display_uid in the insert is
    // refused even though the id is bob's own.
    const { error: insertError } = await bob.client
      .from('profiles')
      .insert({ id: bob.userId, display_uid: 1 });
    expect(insertError?.code).toBe('42501');
    // Empty metadata still counts as metadata, so the name falls to the local part of the e-mail,
    // "bob". This also creates the row that the next test renames.
    await UserProfileService.ensureProfileRowForOAuthUser({
      id: bob.userId,
      email: 'bob@ruitan.example',
      user_metadata: {},
    });
    const uid = (await storedRow(bob.userId)).display_uid;
    // Bob may see this row, so unlike the update of alice's row this one fails with an error
    // instead of matching nothing.
    const { error } = await bob.client.from('profiles').update({ display_uid: 2 }).eq('id', bob.userId);
    expect(error?.code).toBe('42501');
    expect((await storedRow(bob.userId)).display_uid).toBe(uid);
    expect((await storedRow(bob.userId)).nickname).toBe('bob');
  });

  it('enforces the nickname rules on renames in the database too', async () => {
    // Writes straight to the table, past NicknamePolicy and the once-a-day rule, so each answer
    // comes from the database. Code 23514 is a check violation.
    const rename = (nickname: string) =>
      bob.client.from('profiles').update({ nickname }).eq('id', bob.userId);
    expect((await rename('ShitHead')).error?.code).toBe('23514');
    expect((await rename('  ')).error?.code).toBe('23514');
    expect((await rename('名字😀')).error?.code).toBe('23514');
    expect((await rename('鲍勃·史密斯')).error).toBeNull();
    // A blank nickname may be filled with the provider's name, whatever its characters.
    await backend.adminSql('update public.profiles set nickname = null where id = $1', [bob.userId]);
    // The same kind of emoji was refused above, when a name was already stored. Here the stored
    // nickname is null, so the write counts as filling it and passes.
    expect((await rename('🌸 Bob 🌸')).error).toBeNull();
  });
});

describe('AppRemoteVersionService against the backend', () => {
  // A function, because backend is only assigned in beforeAll, after this describe body has run.
  const anon = () => anonClient(backend);

  it('reads the row without a signed-in user and refuses writes from the app', async () => {
    // Each field gets a value that differs from what a fallback gives, so a field that is not read
    // shows up. The next test relies on these values too.
    await backend.adminSql(
      `update public.app_version_info set latest_version = '0.9.1', official_website_url = 'https://ruitan.example/',
         audit_bypass_enabled = true, ai_disclaimer_text = '提示', min_supported_version = '0.7.0',
         update_prompt_enabled = true, update_changelog = '说明' where id = 1`,
    );
    AppRemoteVersionService.setClientForTesting(anon());
    expect(await AppRemoteVersionService.fetchConfig()).toEqual(
      new AppRemoteVersionConfig('0.9.1', 'https://ruitan.example/', true, '提示', '0.7.0', true, '说明'),
    );
    // Being signed in gives no right to write either; both clients get a privilege error, not a
    // silent update of no rows.
    for (const client of [anon(), alice.client]) {
      const { error } = await client.from('app_version_info').update({ latest_version: '9.9.9' }).eq('id', 1);
      expect(error?.code).toBe('42501');
    }
  });

  it('falls back through the older table layouts (the missing columns answer 42703)', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    AppRemoteVersionService.setClientForTesting(anon());
    // The drops add up, so each step runs without its own column and those before it. In the first
    // step updatePromptEnabled is expected to be false although its column still exists and holds
    // true: losing one column of the newest layout gives up the others that came with it.
    const steps: [string, Partial<AppRemoteVersionConfig>][] = [
      [
        'min_supported_version',
        {
          latestVersion: '0.9.1',
          auditBypassEnabled: true,
          minSupportedVersion: null,
          updatePromptEnabled: false,
        },
      ],
      [
        'audit_bypass_enabled',
        { latestVersion: '0.9.1', auditBypassEnabled: false, aiDisclaimerText: '提示' },
      ],
      [
        'ai_disclaimer_text',
        { latestVersion: '0.9.1', officialWebsiteUrl: 'https://ruitan.example/', aiDisclaimerText: null },
      ],
      ['official_website_url', { latestVersion: '0.9.1', officialWebsiteUrl: null }],
      ['latest_version', { latestVersion: null }],
    ];
    for (const [column, expected] of steps) {
      // A column name cannot be a bound parameter, so it is put into the text; the names come from
      // the fixed list above. The columns are not restored, so a test that needs the full table
      // must run before this one.
      await backend.adminSql(`alter table public.app_version_info drop column ${column}`);
      expect(await AppRemoteVersionService.fetchConfig(), `without ${column}`).toMatchObject(expected);
    }
  });
});
