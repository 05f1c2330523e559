/*
 * Drives an `AppNavigator` with no host mounted, so the tests make the host's calls themselves:
 * `_presented` once a modal would have come in, `_removeEntry` once it would have left. They pin
 * down which routes count as covered, when a pushed promise settles, who receives a back press and
 * what each kind defaults to. Builders return null because nothing is drawn.
 */
import { describe, expect, it } from 'vitest';
import { AppNavigator } from '@/presentation/shared/navigation/app_navigator';

describe('AppNavigator', () => {
  it('covers what lies under the top page once it has come in, and uncovers it as it leaves', () => {
    const nav = new AppNavigator();
    // A popped route stays listed until `_removeEntry`, so index 2 still finds the third route
    // after its pop.
    const ids = () => nav.getSnapshot().map((e) => e.id);
    expect(nav.coveredBelow()).toBe(-1);
    nav.push(() => null);
    // Still coming in: the tabs show through its entrance.
    expect(nav.coveredBelow()).toBe(-1);
    nav._presented(ids()[0]);
    expect(nav.coveredBelow()).toBe(0);
    // A sheet or dialog over it lets the page show; a second page covers the first once it is in.
    nav.showSheet(() => null);
    // The sheet has come in too, but only pages count as covering, so the answer stays at the
    // page's index 0.
    nav._presented(ids()[1]);
    expect(nav.coveredBelow()).toBe(0);
    nav.push(() => null);
    nav._presented(ids()[2]);
    expect(nav.coveredBelow()).toBe(2);
    // The closing page is skipped, then the sheet, which brings the answer from 2 down to 0.
    nav.popRoute(ids()[2]);
    expect(nav.coveredBelow()).toBe(0);
    nav.popAll();
    expect(nav.coveredBelow()).toBe(-1);
  });

  it('resolves a pushed route with its pop result, and then cannot pop', async () => {
    const nav = new AppNavigator();
    expect(nav.canPop()).toBe(false);
    const result = nav.push<string>(() => null);
    expect(nav.canPop()).toBe(true);
    expect(nav.pop('done')).toBe(true);
    // The pop itself settles the promise, so this await needs no host to remove the route.
    expect(await result).toBe('done');
    expect(nav.canPop()).toBe(false);
    expect(nav.pop()).toBe(false);
  });

  it('pops the top route on back and reports back as unused when nothing is open', async () => {
    const nav = new AppNavigator();
    const page = nav.push(() => null);
    const dialog = nav.showDialog(() => null);
    expect(nav.handleBack()).toBe(true);
    expect(await dialog).toBeUndefined();
    expect(nav.canPop()).toBe(true);
    expect(nav.handleBack()).toBe(true);
    await page;
    expect(nav.handleBack()).toBe(false);
  });

  it('refuses back on a route that says so, while its own pop still works', async () => {
    const nav = new AppNavigator();
    let handle: { pop(v?: number): void; isActive: boolean; isCurrent: boolean } | null = null;
    const result = nav.showDialog<number>(
      (route) => {
        handle = route;
        return null;
      },
      { popOnBack: false },
    );
    const entry = nav.getSnapshot()[0];
    // Content gets its handle only through the builder, so the test calls it as the host would.
    entry.builder(entry.handle);
    // True means the press was used up, not that something closed.
    expect(nav.handleBack()).toBe(true);
    expect(handle!.isActive).toBe(true);
    handle!.pop(3);
    // The route is already closing, so this second pop is ignored and the result stays 3.
    handle!.pop(4);
    expect(await result).toBe(3);
    expect(handle!.isActive).toBe(false);
  });

  it('gives back to the handler its page sets while shown, and pops again once it is cleared', async () => {
    const nav = new AppNavigator();
    const result = nav.push(() => null);
    const [entry] = nav.getSnapshot();
    let asked = 0;
    entry.handle.setBackHandler(() => asked++);
    expect(nav.handleBack()).toBe(true);
    expect([asked, entry.handle.isActive]).toEqual([1, true]);
    // A dialog over the page takes back first.
    const dialog = nav.showDialog(() => null);
    // The dialog has no handler of its own and is popped; the page's counter stays at 1.
    nav.handleBack();
    await dialog;
    expect(asked).toBe(1);
    entry.handle.setBackHandler(null);
    nav.handleBack();
    await result;
    expect(entry.handle.isActive).toBe(false);
  });

  it('keeps a popped route for its exit animation until the host removes it', () => {
    const nav = new AppNavigator();
    void nav.push(() => null);
    nav.pop();
    expect(nav.getSnapshot()).toHaveLength(1);
    // Closing routes do not count as open, even while the snapshot still holds them.
    expect(nav.canPop()).toBe(false);
    nav._removeEntry(nav.getSnapshot()[0].id);
    expect(nav.getSnapshot()).toHaveLength(0);
  });

  it('defaults barrier taps to closing sheets only', () => {
    const nav = new AppNavigator();
    void nav.push(() => null);
    void nav.showDialog(() => null);
    void nav.showSheet(() => null);
    expect(nav.getSnapshot().map((e) => [e.options.kind, e.options.barrierDismissible])).toEqual([
      ['page', false],
      ['dialog', false],
      ['sheet', true],
    ]);
  });
});
