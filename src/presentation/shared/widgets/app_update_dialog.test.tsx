/*
 * Exercises the decision to show an update prompt, and how its result settles, without rendering
 * to a DOM. Each test puts a version state into a fresh store, starts the coordinator, then reads
 * the props of the element the navigator would show and calls its callbacks directly. Preferences
 * carry the dismissal mark from one prompt to the next within a test, and a replaceable clock
 * decides which day it is. The last group calls the dialog component as a plain function and walks
 * its element tree.
 */
import { createStore } from 'jotai';
import type { ReactElement } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { appUpdateControllerProvider, AppUpdateState } from '@/core/version/app_update_notifier';
import { AppNavigator } from '@/presentation/shared/navigation/app_navigator';
import { AppUpdatePromptCoordinator, _UpdateDialog } from '@/presentation/shared/widgets/app_update_dialog';
import { createMemoryPreferences, type PreferenceStore } from '@/platform/preferences';

interface DialogProps {
  mandatory: boolean;
  onLater: (() => Promise<void>) | null;
}

let store: ReturnType<typeof createStore>;
let navigator: AppNavigator;
let prefs: PreferenceStore;
let now: Date;

beforeEach(() => {
  store = createStore();
  navigator = new AppNavigator();
  prefs = createMemoryPreferences();
  // Months count from zero, so 5 is June; this matches the 2025-06-10 marks below.
  now = new Date(2025, 5, 10, 9, 0);
});

function setState(fields: Partial<ConstructorParameters<typeof AppUpdateState>[0]>) {
  store.set(
    appUpdateControllerProvider,
    AppUpdateState.bootstrapping.copyWith({
      currentVersion: '0.8.0',
      currentShortDisplay: '0.8',
      loaded: true,
      ...fields,
    }),
  );
}

/** Starts maybeShow; gives the open dialog's props (or null) and the pending result. */
async function open() {
  // Not awaited here: with a dialog open the result stays pending until it closes, so awaiting it
  // would hang the test.
  const result = AppUpdatePromptCoordinator.maybeShow({
    store,
    navigator,
    prefs: () => prefs,
    // A function rather than a value, so a test can reassign the clock between prompts.
    now: () => now,
  });
  // A zero timer runs after the queued promise callbacks, giving the coordinator time to read
  // preferences and open its dialog.
  await new Promise((r) => setTimeout(r, 0));
  // Entries already closing are skipped so that an earlier dialog isn't mistaken for a new one.
  const entry = navigator.getSnapshot().find((e) => !e.closing);
  const props = entry ? ((entry.builder(entry.handle) as ReactElement).props as DialogProps) : null;
  return { result, props };
}

describe('AppUpdatePromptCoordinator.maybeShow', () => {
  // A minimum of 1.0.0 is above the current 0.8.0, so only the unloaded state holds the prompt
  // back.
  it('shows nothing before the configuration has loaded', async () => {
    setState({
      loaded: false,
      latestVersion: '0.9.0',
      updatePromptEnabled: true,
      minSupportedVersion: '1.0.0',
    });
    const { result, props } = await open();
    expect(props).toBeNull();
    expect(await result).toBe(false);
  });

  it.each([
    [{ latestVersion: '0.9.0', updatePromptEnabled: false }],
    [{ latestVersion: '0.8.0', updatePromptEnabled: true }],
    [{ latestVersion: null, updatePromptEnabled: true }],
  ])('shows nothing when no prompt is due: %j', async (fields) => {
    setState(fields);
    const { result, props } = await open();
    expect(props).toBeNull();
    expect(await result).toBe(false);
  });

  it('shows the optional dialog once a day per latest version after "later"', async () => {
    setState({ latestVersion: '0.9.0', updatePromptEnabled: true });
    const first = await open();
    expect(first.props).toMatchObject({ mandatory: false });
    await first.props!.onLater!();
    expect(await first.result).toBe(true);
    expect(navigator.canPop()).toBe(false);
    // The latest version is part of the key, which is why 0.9.1 can prompt on the same day.
    expect(await prefs.getString('app_update_dialog_last_dismiss_0.9.0')).toBe('2025-06-10T09:00:00.000000');

    const sameDay = await open();
    expect(sameDay.props).toBeNull();
    expect(await sameDay.result).toBe(false);

    setState({ latestVersion: '0.9.1', updatePromptEnabled: true });
    const newer = await open();
    expect(newer.props).toMatchObject({ mandatory: false });
    navigator.pop();
    expect(await newer.result).toBe(true);

    setState({ latestVersion: '0.9.0', updatePromptEnabled: true });
    // Only 15 hours after the dismissal but on the next date, so the limit goes by calendar day,
    // not by 24 elapsed hours.
    now = new Date(2025, 5, 11, 0, 0);
    expect((await open()).props).not.toBeNull();
  });

  it('closes the optional dialog on back without marking it', async () => {
    setState({ latestVersion: '0.9.0', updatePromptEnabled: true });
    const { result } = await open();
    expect(navigator.handleBack()).toBe(true);
    expect(await result).toBe(true);
    expect(await prefs.getString('app_update_dialog_last_dismiss_0.9.0')).toBeNull();
  });

  it('shows the mandatory dialog even when dismissed today and prompts are off, and refuses back', async () => {
    await prefs.setString('app_update_dialog_last_dismiss_0.9.0', '2025-06-10T08:00:00.000000');
    // The current 0.8.0 is below the minimum 0.8.5, which outranks both the switched-off prompts
    // and today's mark.
    setState({ latestVersion: '0.9.0', updatePromptEnabled: false, minSupportedVersion: '0.8.5' });
    const { result, props } = await open();
    expect(props).toMatchObject({ mandatory: true, onLater: null });
    // True means the back press was consumed; the dialog still stays, as the next check shows.
    expect(navigator.handleBack()).toBe(true);
    expect(navigator.canPop()).toBe(true);
    let settled = false;
    // A flag is used because a promise's pending state can't be read directly; it must still be
    // false after a timer turn.
    void result.then(() => (settled = true));
    await new Promise((r) => setTimeout(r, 0));
    expect(settled).toBe(false);
  });

  it.each([['not a date'], ['']])('treats a stored mark %j as not dismissed', async (stored) => {
    await prefs.setString('app_update_dialog_last_dismiss_0.9.0', stored);
    setState({ latestVersion: '0.9.0', updatePromptEnabled: true });
    expect((await open()).props).not.toBeNull();
  });

  it('treats a failing store as not dismissed and ignores a failing mark', async () => {
    // With reads rejecting the dialog must still appear, and with writes rejecting "later" must
    // still close it.
    vi.spyOn(prefs, 'getString').mockRejectedValue(new Error('locked'));
    vi.spyOn(prefs, 'setString').mockRejectedValue(new Error('locked'));
    setState({ latestVersion: '0.9.0', updatePromptEnabled: true });
    const { result, props } = await open();
    await props!.onLater!();
    expect(await result).toBe(true);
  });
});

describe('_UpdateDialog', () => {
  it('opens the update target and stays open; a refused URL is ignored', async () => {
    const s = AppUpdateState.bootstrapping.copyWith({
      latestVersion: '0.9.0',
      loaded: true,
      currentVersion: '0.8.0',
    });
    const openUrl = vi.fn(async () => {
      throw new Error('no browser');
    });
    const element = _UpdateDialog({ state: s, mandatory: true, onLater: null, openUrl }) as ReactElement<{
      children: ReactElement[];
    }>;
    // The buttons are found by position, as the third child of the dialog's root, so reordering
    // its sections breaks this lookup.
    const buttons = element.props.children[2] as ReactElement<{ children: (ReactElement | false)[] }>;
    const update = buttons.props.children.find(
      (c) => c && (c.props as { className: string }).className.includes('update'),
    );
    (update as ReactElement<{ onClick: () => void }>).props.onClick();
    expect(openUrl).toHaveBeenCalledWith(s.officialWebsiteUrl);
  });
});
