/*
 * Checks the order of events when a tool card is tapped, using fake openers that write to a log
 * instead of showing pages. A test taps through _handleTap, closes the fake page by hand and
 * compares the whole log, so a step that comes too early or twice shows up as well.
 */
import { describe, expect, it } from 'vitest';
import { _handleTap, TOOL_ENTRIES, type _ToolEntry } from './tools_page';

/**
 * The cast hides the undefined that find gives for an unknown id, so ids must be ones in the list.
 */
const entry = (id: string) => TOOL_ENTRIES.find((e) => e.id === id) as _ToolEntry;

/** Fake tool pages that stay open until closed, and a log of what happened in which order. */
function setUp(mounted = true) {
  const log: string[] = [];
  // Filled when a page opens; calling close before that throws, as no closer is stored yet.
  const closers = new Map<string, () => void>();
  const page = (id: string) => () =>
    new Promise<unknown>((resolve) => {
      log.push(`open ${id}`);
      closers.set(id, () => {
        log.push(`close ${id}`);
        resolve(undefined);
      });
    });
  const deps = {
    onOpenChat: () => log.push('chat'),
    onAfterReturn: async () => {
      await Promise.resolve();
      log.push('after return');
    },
    openers: {
      palmistry: page('palmistry'),
      physiognomy: page('physiognomy'),
      liuyao: page('liuyao'),
      inbox: page('inbox'),
    },
    openPlaceholder: (e: _ToolEntry) => {
      log.push(`placeholder ${e.title}`);
      // This promise stays pending, so a tap that waited for the placeholder would hang the test.
      return new Promise<unknown>(() => {});
    },
    isMounted: () => mounted,
  };
  return { log, deps, close: (id: string) => closers.get(id)!() };
}

describe('tools tab', () => {
  it('lists the four tools, then the letters inbox', () => {
    expect(TOOL_ENTRIES.map((e) => [e.id, e.badge])).toEqual([
      ['chat', null],
      ['palmistry', '新'],
      ['physiognomy', '新'],
      ['liuyao', '新'],
      ['inbox', null],
    ]);
  });

  it('switches to the chat tab for the chat entry and opens nothing', async () => {
    const t = setUp();
    await _handleTap(entry('chat'), t.deps);
    expect(t.log).toEqual(['chat']);
  });

  it.each(['palmistry', 'physiognomy', 'liuyao', 'inbox'])(
    'awaits the after-return callback once the %s page has closed',
    async (id) => {
      const t = setUp();
      const tap = _handleTap(entry(id), t.deps);
      // Gives a callback that did not wait for the page a turn to reach the log before the check.
      await Promise.resolve();
      expect(t.log).toEqual([`open ${id}`]);
      t.close(id);
      await tap;
      expect(t.log).toEqual([`open ${id}`, `close ${id}`, 'after return']);
    },
  );

  it('opens the placeholder without waiting for an id without a page, and only while shown', async () => {
    // A copy of a real entry with an id that the opener table does not have.
    const unknown: _ToolEntry = { ...entry('palmistry'), id: 'tarot', title: '塔罗' };
    const t = setUp();
    await _handleTap(unknown, t.deps);
    expect(t.log).toEqual(['placeholder 塔罗']);
    const gone = setUp(false);
    await _handleTap(unknown, gone.deps);
    expect(gone.log).toEqual([]);
    // A name the opener table inherits is no page.
    await _handleTap({ ...unknown, id: 'toString' }, t.deps);
    // The log of t is carried on from the first tap, hence two entries.
    expect(t.log).toEqual(['placeholder 塔罗', 'placeholder 塔罗']);
  });
});
