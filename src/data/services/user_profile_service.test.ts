/*
 * Checks the rules by which the profile service derives a nickname, an avatar link, a public
 * number and the once-a-day answer. These methods work only on the values passed in and, for the
 * daily rule, on the replaceable static clock, so no backend client is set up. Most cases are
 * tables of input and expected result.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { UserProfileService, type ProfileAuthUser } from '@/data/services/user_profile_service';

afterEach(() => {
  UserProfileService.now = () => new Date();
  vi.unstubAllEnvs();
});

const user = (meta: Record<string, unknown> | null, email: string | null = null): ProfileAuthUser => ({
  id: 'u1',
  email,
  user_metadata: meta,
});
const RANDOM = /^瑞昙[0-9a-f]{8}$/;

describe('nicknameFromUser', () => {
  // The search stops at the first value that is not null, even if it is unusable. An empty
  // full_name therefore leads to the e-mail and not to the name 阿强, while a null one is skipped.
  // The e-mail is cut at its first at sign, and an empty part before it is accepted as it is.
  it.each([
    ['a trimmed provider nickname', user({ nickname: '  小明  ' }), '小明'],
    ['the first non-null key', user({ full_name: null, name: '阿强', nickname: '别名' }), '阿强'],
    ['the e-mail before a blank name', user({ full_name: '', name: '阿强' }, 'lee@mail.example'), 'lee'],
    ['the e-mail before a non-text name', user({ full_name: 42 }, 'lee@a@b.example'), 'lee'],
    ['an empty local part', user({}, '@mail.example'), ''],
  ])('takes %s', (_what, u, expected) => {
    expect(UserProfileService.nicknameFromUser(u)).toBe(expected);
  });

  // Without metadata the method returns before it looks at the e-mail.
  it.each([
    ['no metadata, even with an e-mail', user(null, 'lee@mail.example')],
    ['a blank name and no e-mail', user({ full_name: '   ' })],
    ['an e-mail without an at sign', user({}, 'nobody')],
  ])('draws a random id for %s', (_what, u) => {
    const a = UserProfileService.nicknameFromUser(u);
    expect(a).toMatch(RANDOM);
    // The id is drawn anew on each call and not remembered for the user, so a caller that needs a
    // stable name has to store it.
    expect(UserProfileService.nicknameFromUser(u)).not.toBe(a);
  });
});

describe('avatarUrlFromUser', () => {
  // The host must be followed directly by a slash, so wx.qlogo.cn.evil.example keeps its http
  // link. A blank or non-text avatar_url also ends the search: the picture beside it is not used
  // and the result is null.
  it.each([
    [{ headimgurl: 'http://thirdwx.qlogo.cn/mmopen/abc/132' }, 'https://thirdwx.qlogo.cn/mmopen/abc/132'],
    [{ headimgurl: ' http://wx.qlogo.cn/x ' }, 'https://wx.qlogo.cn/x'],
    [{ avatar_url: 'http://wx.qlogo.cn.evil.example/x' }, 'http://wx.qlogo.cn.evil.example/x'],
    [{ picture: '//cdn.example/p.png' }, 'https://cdn.example/p.png'],
    [{ avatar_url: 'http://other.example/a.png' }, 'http://other.example/a.png'],
    [{ avatar_url: null, picture: 'https://p.example/1' }, 'https://p.example/1'],
    [{ avatar_url: '  ', picture: 'https://p.example/1' }, null],
    [{ avatar_url: 7, picture: 'https://p.example/1' }, null],
    [{}, null],
  ])('%j → %j', (meta, expected) => {
    expect(UserProfileService.avatarUrlFromUser(user(meta))).toBe(expected);
  });

  it('has none without metadata', () => {
    expect(UserProfileService.avatarUrlFromUser(user(null))).toBeNull();
  });
});

describe('displayUidStringFromRow', () => {
  // Short numbers are padded to 8 digits and longer ones are not cut. A fraction is dropped, and
  // the 20-digit text keeps each digit because it goes through BigInt, not through a
  // floating-point number.
  it.each([
    [123, '00000123'],
    [' 42 ', '00000042'],
    [123456789, '123456789'],
    [10000001.9, '10000001'],
    ['12345678901234567890', '12345678901234567890'],
    ['abc', null],
    [null, null],
    [true, null],
  ])('%j → %j', (value, expected) => {
    expect(UserProfileService.displayUidStringFromRow({ display_uid: value })).toBe(expected);
  });

  it('has none without a row', () => {
    expect(UserProfileService.displayUidStringFromRow(null)).toBeNull();
  });
});

describe('once-a-day rule', () => {
  // Tests run at UTC+8: local midnight of 2025-06-11 is 2025-06-10T16:00Z.
  it.each([
    ['2025-06-10T15:59:00Z', '2025-06-10T16:00:00Z', false],
    ['2025-06-10T16:00:00+00:00', '2025-06-11T15:59:59Z', true],
    ['2025-06-11T01:00:00.123456+08:00', '2025-06-11T12:00:00Z', true],
    ['2025-06-10T23:59:00-08:00', '2025-06-11T12:00:00Z', true],
    ['', '2025-06-11T12:00:00Z', false],
    ['garbage', '2025-06-11T12:00:00Z', false],
    [null, '2025-06-11T12:00:00Z', false],
  ])('edited at %j, now %s: same local day %s', (edited, now, same) => {
    // In the -08:00 row the text says 10 June, but the moment is 07:59Z on 11 June, 15:59 local,
    // so it counts as the same day as now. Empty, unreadable and null times count as no edit and
    // leave renaming open.
    UserProfileService.now = () => new Date(now);
    expect(UserProfileService.editedOnSameLocalCalendarDay(edited)).toBe(same);
    expect(UserProfileService.canEditNicknameToday({ last_nickname_edit_at: edited })).toBe(!same);
  });

  it('allows an edit without a row', () => {
    expect(UserProfileService.canEditNicknameToday(null)).toBe(true);
  });
});
