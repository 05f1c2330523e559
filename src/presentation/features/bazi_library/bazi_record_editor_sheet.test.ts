/*
 * Runs the editor's save without rendering the sheet: `_submit` gets plain input plus a set of
 * injected callbacks, and the tests check what it wrote and in which order it acted. A fake
 * library writer keeps the written records, while the callbacks append to one shared `events`
 * list, so an expected array fixes both the steps and their sequence. `beforeEach` resets the
 * shared variables, and a test may change them between or during saves to imitate a failure or a
 * dismissed sheet. The mode and title functions are checked on their own with a table of argument
 * pairs.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpTransportError } from '@/core/backend/http_client';
import type { SnackBarRequest } from '@/core/messages/app_root_messenger';
import { SENSITIVE_CONTAINED_TERMS } from '@/core/content/sensitive_words';
import { newBirthFormValues } from './bazi_record_form';
import {
  _editorMode,
  _sheetTitle,
  _submit,
  type EditorLibraryWriter,
  type EditorSubmitDeps,
  type EditorSubmitInput,
} from './bazi_record_editor_sheet';
import { BaziLibraryRecord } from './models/bazi_library_record';

const T0 = new Date(2020, 0, 1);
/**
 * Later than T0, so a test can tell a creation time that was kept from an update time that was
 * renewed.
 */
const NOW = new Date(2025, 5, 1, 10, 0);
/**
 * Written out again instead of imported, so a change of wording in the sheet fails here.
 */
const TEXT = {
  titleNew: '新建命盘',
  titleEditSelf: '编辑本人主档案',
  titleEditOther: '编辑命运档案',
  sensitiveBefore: '档案名字包含敏感词「',
  sensitiveAfter: '」，请自查后修改',
  invalidLunar: '农历日期无效，请检查闰月与当月天数',
  savedSelf: '已更新本人主档案',
  savedEdit: '已保存修改',
  added: '已添加八字档案',
  savedNewUserSelf: '已保存本人主档案',
  saveFailed: '保存失败：',
} as const;

const self = new BaziLibraryRecord({
  id: 'self_primary',
  isSelf: true,
  createdAt: T0,
  updatedAt: T0,
  birthSolar: new Date(1990, 4, 15),
  birthHour24: 8,
});
const other = new BaziLibraryRecord({
  id: 'o-1',
  name: 'Ann',
  createdAt: T0,
  updatedAt: T0,
  birthSolar: new Date(1991, 1, 2),
  birthHour24: 3,
});

/** A library writer that records its calls; `fail` makes the next write throw after changing the list. */
class FakeWriter implements EditorLibraryWriter {
  state: BaziLibraryRecord[] = [self, other];
  calls: [string, BaziLibraryRecord][] = [];
  fail: Error | null = null;
  private n = 0;
  /**
   * Clears `fail` before rejecting, so one assignment breaks exactly one write and a retry on the
   * same writer succeeds.
   */
  private write() {
    const e = this.fail;
    this.fail = null;
    if (e) return Promise.reject(e);
    return Promise.resolve();
  }
  async addOther(r: BaziLibraryRecord) {
    this.calls.push(['addOther', r]);
    const id = `new-${++this.n}`;
    // The list grows before the write is awaited, so a rejected add leaves its record behind under
    // the new id. The retry test depends on this order.
    this.state = [...this.state, new BaziLibraryRecord({ ...r, id, createdAt: NOW, updatedAt: NOW })];
    await this.write();
    return id;
  }
  async updateRecord(r: BaziLibraryRecord) {
    this.calls.push(['updateRecord', r]);
    await this.write();
  }
  async saveSelfProfile(r: BaziLibraryRecord) {
    this.calls.push(['saveSelfProfile', r]);
    await this.write();
    return true;
  }
}

let writer: FakeWriter;
let snacks: SnackBarRequest[];
let events: string[];
let open: boolean;
let busy: boolean;
let unsaved: string | null;

/**
 * The callbacks read the outer variables when called, not when `deps` runs. A test can therefore
 * set `open` to false in the middle of a save, and two `deps()` objects share the same `unsaved`
 * id.
 */
function deps(over: Partial<EditorSubmitDeps> = {}): EditorSubmitDeps {
  return {
    notifier: () => writer,
    isBusy: () => busy,
    setBusy: (b) => {
      busy = b;
      events.push(`busy:${b}`);
    },
    isOpen: () => open,
    close: (id) => {
      open = false;
      events.push(`close:${id}`);
    },
    unsavedAddId: { get: () => unsaved, set: (id) => (unsaved = id) },
    showSnackBar: (r) => {
      snacks.push(r);
      events.push(`snack:${r.content}`);
    },
    now: () => NOW,
    // Keeps the first line only, as the stack below it differs between machines and runs.
    debug: (line) => events.push(`debug:${line.split('\n')[0]}`),
    ...over,
  };
}

/**
 * The time is 07:09 instead of the form's default 12:00, so a record that lost the entered time
 * would be noticed.
 */
function input(fields: Partial<EditorSubmitInput> = {}): EditorSubmitInput {
  return {
    mode: 'new',
    values: { ...newBirthFormValues(new Date(2025, 5, 1)), hour: 7, minute: 9 },
    nameText: '',
    noteText: '',
    editRecord: null,
    ...fields,
  };
}

beforeEach(() => {
  writer = new FakeWriter();
  snacks = [];
  events = [];
  open = true;
  busy = false;
  unsaved = null;
});

describe('record editor modes', () => {
  it.each([
    ['nothing', null, false, 'new', TEXT.titleNew],
    ['the own record', self, false, 'editSelf', TEXT.titleEditSelf],
    ['another record', other, false, 'editOther', TEXT.titleEditOther],
    ['the new-user flag', null, true, 'newUserSelf', TEXT.titleNew],
    // Both given: the record decides the save, the flag the title.
    ['a record and the flag', other, true, 'editOther', TEXT.titleNew],
  ] as const)('given %s', (_name, record, flow, mode, title) => {
    expect(_editorMode(record, flow)).toBe(mode);
    expect(_sheetTitle(record, flow)).toBe(title);
  });
});

describe('record editor save', () => {
  it('adds a new record with trimmed name and note and closes with its id', async () => {
    await _submit(input({ nameText: '  Bob  ', noteText: '   ' }), deps());
    const [[call, record]] = writer.calls;
    expect(call).toBe('addOther');
    expect(record).toMatchObject({
      name: 'Bob',
      note: null,
      birthHour24: 7,
      birthMinute: 9,
      calendarWasLunar: false,
      lunarYear: null,
    });
    expect(record.birthSolar).toEqual(new Date(2025, 5, 1));
    // No `busy:false` follows: a save that closed the sheet leaves the flag set.
    expect(events).toEqual(['busy:true', `snack:${TEXT.added}`, 'close:new-1']);
  });

  it('saves an edited other record under its id and creation time', async () => {
    await _submit(input({ mode: 'editOther', editRecord: other, nameText: ' ', noteText: ' n ' }), deps());
    const [[call, record]] = writer.calls;
    expect(call).toBe('updateRecord');
    // Blank text becomes null and ' n ' becomes 'n'; `createdAt` stays at T0 while `updatedAt`
    // moves to NOW.
    expect(record).toMatchObject({ id: 'o-1', name: null, note: 'n', createdAt: T0, updatedAt: NOW });
    expect(events.slice(-2)).toEqual([`snack:${TEXT.savedEdit}`, 'close:o-1']);
  });

  it('saves the own record without a name', async () => {
    await _submit(input({ mode: 'editSelf', editRecord: self, nameText: 'ignored' }), deps());
    expect(writer.calls[0][0]).toBe('saveSelfProfile');
    expect(writer.calls[0][1].name).toBeNull();
    expect(events.slice(-2)).toEqual([`snack:${TEXT.savedSelf}`, 'close:self_primary']);
  });

  it('refuses a name holding a listed term, also with spaces inside it, in every mode', async () => {
    const term = SENSITIVE_CONTAINED_TERMS[0];
    // Puts a space between the characters, so a term "ab" would be typed as "xa by". The message
    // must still quote the term as listed, without the spaces.
    const spaced = [...term].join(' ');
    for (const mode of ['new', 'editSelf', 'newUserSelf'] as const) {
      await _submit(
        input({ mode, editRecord: mode === 'editSelf' ? self : null, nameText: `x${spaced}y` }),
        deps(),
      );
    }
    expect(writer.calls).toEqual([]);
    expect(snacks).toHaveLength(3);
    expect(snacks[0]).toEqual({
      content: TEXT.sensitiveBefore + term + TEXT.sensitiveAfter,
      durationMs: 3000,
      floating: true,
    });
  });

  it('refuses a lunar date that does not exist', async () => {
    const values = {
      ...newBirthFormValues(),
      lunarInput: true,
      lunarYear: 2023,
      lunarMonth: 2,
      lunarDay: 30,
      leap: true,
    };
    // In 2023 the leap second month has 29 days, so day 30 cannot be converted. The refusal comes
    // before the busy flag is set, which is why no reset is needed.
    await _submit(input({ values }), deps());
    expect(writer.calls).toEqual([]);
    expect(snacks).toEqual([{ content: TEXT.invalidLunar, durationMs: 4000 }]);
    expect(busy).toBe(false);
  });

  it('reports a failed write, stays open and usable, and a retry saves the same new record', async () => {
    writer.fail = new HttpTransportError(
      'network',
      'ClientException with SocketException: Connection failed',
    );
    await _submit(input({ nameText: 'Bob' }), deps());
    // The failure is logged with its technical text but shown with a readable one, and the flag is
    // released last so the button works again.
    expect(events).toEqual([
      'busy:true',
      'debug:add_bazi_record save failed: ClientException: ClientException with SocketException: Connection failed',
      `snack:${TEXT.saveFailed}网络连接失败`,
      'busy:false',
    ]);
    expect(open).toBe(true);
    // The failed add left one Bob in the list; the next press has to reuse that record instead of
    // adding a second.
    expect(writer.state.filter((r) => r.name === 'Bob')).toHaveLength(1);

    // The second `deps()` still sees the stored id 'new-1', so this press becomes an update of
    // that record, with the name as it is now.
    await _submit(input({ nameText: 'Bobby' }), deps());
    expect(writer.calls.map((c) => c[0])).toEqual(['addOther', 'updateRecord']);
    expect(writer.calls[1][1].id).toBe('new-1');
    expect(events.at(-1)).toBe('close:new-1');
  });

  it('in the new-user flow closes first, then saves and reports on the root host', async () => {
    await _submit(input({ mode: 'newUserSelf' }), deps());
    expect(events).toEqual(['busy:true', 'close:self_primary', `snack:${TEXT.savedNewUserSelf}`]);

    events = [];
    open = true;
    busy = false; // a closing run leaves its flag set: the sheet is gone
    writer.fail = new Error('本地存储已满');
    await _submit(input({ mode: 'newUserSelf' }), deps());
    // The sheet is closed before the write fails, yet the message still appears, and no
    // `busy:false` is recorded.
    expect(events).toEqual([
      'busy:true',
      'close:self_primary',
      'debug:add_bazi_record save (newUserSelfFlow) failed: Error: 本地存储已满',
      `snack:${TEXT.saveFailed}本地存储已满`,
    ]);
  });

  it('shows nothing more when the sheet was dismissed during the save', async () => {
    let release!: () => void;
    const slow = new Promise<void>((r) => (release = r));
    vi.spyOn(writer, 'updateRecord').mockImplementation(() => slow);
    // `_submit` runs synchronously up to its first await, so the write is already pending when the
    // sheet is marked closed on the next line. Releasing it then lets the save finish against a
    // closed sheet.
    const run = _submit(input({ mode: 'editOther', editRecord: other }), deps());
    open = false;
    release();
    await run;
    expect(events).toEqual(['busy:true']);
  });

  it('runs one save for two quick presses', async () => {
    const d = deps();
    // The first call sets the busy flag before it awaits anything, so the second call finds it set
    // and returns at once.
    await Promise.all([_submit(input(), d), _submit(input(), d)]);
    expect(writer.calls).toHaveLength(1);
  });
});
