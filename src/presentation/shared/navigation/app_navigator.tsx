import { App } from '@capacitor/app';
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import { getConfig, IonModal, isPlatform } from '@ionic/react';
import {
  createContext,
  memo,
  useContext,
  useEffect,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { SheetDragFrame } from './sheet_drag_frame';
import './app_navigator.css';

/**
 * The app's navigator for everything that opens over the tabs: pages, dialogs and sheets. A
 * route is pushed with a builder and resolves with the value it is popped with (undefined when
 * it is closed without one). The Android back button pops the top route unless that route
 * refuses it. `AppNavigatorHost` (mounted once at the root) draws the routes with Ionic modals.
 */

export type RouteKind = 'page' | 'dialog' | 'sheet';

export interface RouteOptions {
  /** 'page' (full screen, the default), 'dialog' (centred) or 'sheet' (from the bottom). */
  kind?: RouteKind;
  /** The system back gesture closes the route (default true); false makes it refuse back. */
  popOnBack?: boolean;
  /** A tap on the barrier closes the route (default: true for sheets, false otherwise). */
  barrierDismissible?: boolean;
  /** Opacity of the black barrier behind dialogs and sheets (default 0.54). */
  barrierOpacity?: number;
  /** Sheet heights as fractions of the screen. */
  initialBreakpoint?: number;
  breakpoints?: number[];
  /**
   * Sheets: false keeps the content as tall as the visible part at every height, scrolling on its
   * own, and only the parts outside the scroll area resize the sheet (default true: scrolling the
   * content first grows the sheet to its largest height).
   */
  expandToScroll?: boolean;
  /** Extra class on the modal element (sizes, backgrounds). */
  className?: string;
  /** Content-height sheets: a downward drag closes the sheet (default false). */
  dragToClose?: boolean;
  /** Content-height sheets: radius of the top corners in px (default 16). */
  sheetRadius?: number;
  /** Content-height sheets: the most height they take, as a fraction of the screen (default 0.94). */
  sheetMaxHeight?: number;
}

export interface RouteHandle<T = unknown> {
  readonly id: number;
  readonly kind: RouteKind;
  /** Still open (not popped). */
  readonly isActive: boolean;
  /** Open and on top. */
  readonly isCurrent: boolean;
  /** Closes this route with the result (no effect once it is closed). */
  pop(result?: T): void;
  /**
   * While set, the system back gesture on this route calls the handler instead of popping (a page
   * that asks before it may be left); null restores the route's own back behaviour.
   */
  setBackHandler(handler: (() => void) | null): void;
}

export type RouteBuilder<T> = (route: RouteHandle<T>) => ReactNode;

interface RouteEntry {
  readonly id: number;
  readonly builder: RouteBuilder<never>;
  readonly options: Required<Pick<RouteOptions, 'kind' | 'popOnBack' | 'barrierDismissible'>> & RouteOptions;
  readonly handle: RouteHandle<never>;
  /** Popped: the modal is leaving and the entry goes once it has. */
  closing: boolean;
  /** The modal has finished coming in. */
  presented: boolean;
  backHandler: (() => void) | null;
  resolve: (value: unknown) => void;
}

export class AppNavigator {
  private entries: RouteEntry[] = [];
  private snapshot: readonly RouteEntry[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  /** Pushes a route; resolves with its pop result once it is popped. */
  push<T>(builder: RouteBuilder<T>, options: RouteOptions = {}): Promise<T | undefined> {
    const kind = options.kind ?? 'page';
    const id = this.nextId++;
    let resolve!: (value: unknown) => void;
    const result = new Promise<unknown>((r) => (resolve = r));
    const isActive = () => this.entries.some((e) => e.id === id && !e.closing);
    const isCurrent = () => this.topEntry()?.id === id;
    const handle: RouteHandle<T> = {
      id,
      kind,
      get isActive() {
        return isActive();
      },
      get isCurrent() {
        return isCurrent();
      },
      pop: (value?: T) => this.popRoute(id, value),
      setBackHandler: (handler) => {
        const e = this.entries.find((x) => x.id === id);
        if (e) e.backHandler = handler;
      },
    };
    const entry: RouteEntry = {
      id,
      builder: builder as RouteBuilder<never>,
      options: {
        ...options,
        kind,
        popOnBack: options.popOnBack ?? true,
        barrierDismissible: options.barrierDismissible ?? kind === 'sheet',
      },
      handle: handle as RouteHandle<never>,
      closing: false,
      presented: false,
      backHandler: null,
      resolve,
    };
    this.entries.push(entry);
    this.changed();
    return result as Promise<T | undefined>;
  }

  showDialog<T>(builder: RouteBuilder<T>, options: Omit<RouteOptions, 'kind'> = {}): Promise<T | undefined> {
    return this.push(builder, { ...options, kind: 'dialog' });
  }

  showSheet<T>(builder: RouteBuilder<T>, options: Omit<RouteOptions, 'kind'> = {}): Promise<T | undefined> {
    return this.push(builder, { ...options, kind: 'sheet' });
  }

  /** True when anything (page, dialog or sheet) is open over the tabs. */
  canPop(): boolean {
    return this.topEntry() !== undefined;
  }

  /** Pops the top route with the result; false when nothing is open. */
  pop<T>(result?: T): boolean {
    const top = this.topEntry();
    if (!top) return false;
    this.popRoute(top.id, result);
    return true;
  }

  /** Pops one route by id (no effect once it is closed). */
  popRoute(id: number, result?: unknown): void {
    const entry = this.entries.find((e) => e.id === id);
    if (!entry || entry.closing) return;
    entry.closing = true;
    entry.resolve(result);
    this.changed();
  }

  /** Pops every route, the top first. */
  popAll(): void {
    for (const e of [...this.entries].reverse()) this.popRoute(e.id);
  }

  /**
   * The system back gesture: calls the top route's back handler when it has one, else pops it
   * unless it refuses back. True when the gesture
   * was used up (popped or refused), false when nothing is open (the platform decides then).
   */
  handleBack(): boolean {
    const top = this.topEntry();
    if (!top) return false;
    if (top.backHandler) top.backHandler();
    else if (top.options.popOnBack) this.popRoute(top.id);
    return true;
  }

  /** Whether any full page is open (it covers the shell). */
  hasOpenPage(): boolean {
    return this.entries.some((e) => !e.closing && e.options.kind === 'page');
  }

  /** Whether a full page that is not closing lies over the open route `id`. */
  hasPageAbove(id: number): boolean {
    const at = this.entries.findIndex((e) => e.id === id);
    return at >= 0 && this.entries.slice(at + 1).some((e) => !e.closing && e.options.kind === 'page');
  }

  /** Routes for the host (stable between changes). */
  getSnapshot = (): readonly RouteEntry[] => this.snapshot;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Called by the host once a popped route's modal has left the screen. */
  _removeEntry(id: number): void {
    const before = this.entries.length;
    this.entries = this.entries.filter((e) => e.id !== id);
    if (this.entries.length !== before) this.changed();
  }

  /** Called by the host once a route's modal has come in. */
  _presented(id: number): void {
    const entry = this.entries.find((e) => e.id === id);
    if (!entry || entry.presented) return;
    entry.presented = true;
    if (entry.options.kind === 'page') this.changed();
  }

  /**
   * How many routes from the bottom a page covers whole: those below the top page that has come
   * in and is not leaving (the tabs count as -1); -1 when no page covers anything.
   */
  coveredBelow = (): number => {
    for (let i = this.entries.length - 1; i >= 0; i--) {
      const e = this.entries[i];
      if (e.options.kind === 'page' && e.presented && !e.closing) return i;
    }
    return -1;
  };

  /** Called by the host when the modal closed by itself (barrier tap, sheet swipe). */
  _closedByModal(id: number): void {
    this.popRoute(id);
  }

  private topEntry(): RouteEntry | undefined {
    for (let i = this.entries.length - 1; i >= 0; i--) {
      if (!this.entries[i].closing) return this.entries[i];
    }
    return undefined;
  }

  private changed(): void {
    this.snapshot = [...this.entries];
    for (const l of this.listeners) l();
  }
}

/** The app's one navigator. */
export const appNavigator = new AppNavigator();

const RouteContext = createContext<RouteHandle<unknown> | null>(null);

/**
 * True while a page covers the tabs whole. The covered parts stay built but are left out of style,
 * layout and paint, so that frames on the page on top do not pay for them.
 */
export function useTabsCovered(navigator: AppNavigator = appNavigator): boolean {
  return useSyncExternalStore(navigator.subscribe, () => navigator.coveredBelow() >= 0);
}

/** The route the calling component is drawn in, or null on the tabs. */
export function useRoute<T = unknown>(): RouteHandle<T> | null {
  return useContext(RouteContext) as RouteHandle<T> | null;
}

// Above Ionic's own overlay handler (100), so a route that refuses back is never closed by it.
const BACK_BUTTON_PRIORITY = 110;

interface IonBackButtonDetail {
  register(priority: number, handler: (processNextHandler: () => void) => void | Promise<void>): void;
}

/** Back with nothing open: leave the app on Android, nothing on the web. */
function defaultUnhandledBack(): void {
  if (Capacitor.isNativePlatform()) void App.exitApp();
}

/** Wires the Android back button (and the document "backbutton" event) to the navigator. */
function useBackButton(navigator: AppNavigator, onUnhandledBack: () => void): void {
  useEffect(() => {
    // Ionic turns the document "backbutton" event into ionBackButton, where its own overlays
    // register too; handling it there keeps one back press to one action.
    const onIonBack = (ev: Event) => {
      (ev as CustomEvent<IonBackButtonDetail>).detail.register(BACK_BUTTON_PRIORITY, () => {
        if (!navigator.handleBack()) onUnhandledBack();
      });
    };
    document.addEventListener('ionBackButton', onIonBack);
    // Without the hybrid shell Ionic does not listen to "backbutton"; do it here.
    const ionicHandlesBack = getConfig()?.getBoolean('hardwareBackButton', isPlatform('hybrid')) ?? false;
    const onBackButton = () => {
      if (!navigator.handleBack()) onUnhandledBack();
    };
    if (!ionicHandlesBack) document.addEventListener('backbutton', onBackButton);
    // The Android shell fires "backbutton" only while someone listens to the plugin's event.
    let nativeListener: Promise<PluginListenerHandle> | null = null;
    if (Capacitor.isNativePlatform()) nativeListener = App.addListener('backButton', () => {});
    return () => {
      document.removeEventListener('ionBackButton', onIonBack);
      if (!ionicHandlesBack) document.removeEventListener('backbutton', onBackButton);
      void nativeListener?.then((h) => h.remove());
    };
  }, [navigator, onUnhandledBack]);
}

export interface AppNavigatorHostProps {
  navigator?: AppNavigator;
  /** Back with nothing open; default: leave the app on Android. */
  onUnhandledBack?: () => void;
}

/** Draws the navigator's routes; mount once inside IonApp, after the tabs. */
export function AppNavigatorHost({
  navigator = appNavigator,
  onUnhandledBack = defaultUnhandledBack,
}: AppNavigatorHostProps) {
  const entries = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot);
  useBackButton(navigator, onUnhandledBack);
  const covered = navigator.coveredBelow();
  return (
    <>
      {entries.map((entry, i) => (
        <RouteModal
          key={entry.id}
          entry={entry}
          navigator={navigator}
          closing={entry.closing}
          covered={i < covered}
        />
      ))}
    </>
  );
}

// A popped route whose modal never finished presenting gets no dismiss event; drop it anyway.
const CLOSING_FALLBACK_MS = 1000;
// Ionic detaches the modal element when it has left and puts it back a few microtasks later;
// unmounting in between makes React fail to remove it.
const UNMOUNT_AFTER_DISMISS_MS = 50;

/** One route; drawn again only when it starts leaving or gets covered or uncovered. */
const RouteModal = memo(function RouteModal({
  entry,
  navigator,
  closing,
  covered,
}: {
  entry: RouteEntry;
  navigator: AppNavigator;
  closing: boolean;
  covered: boolean;
}) {
  const {
    kind,
    barrierDismissible,
    barrierOpacity,
    initialBreakpoint,
    breakpoints,
    expandToScroll,
    className,
    dragToClose,
    sheetRadius,
    sheetMaxHeight,
  } = entry.options;
  const sheet = kind === 'sheet' && breakpoints !== undefined && breakpoints.length > 0;
  const draggable = kind === 'sheet' && !sheet && dragToClose === true;
  const classes = [
    `app-route-${kind}`,
    draggable && 'app-route-sheet-drag',
    covered && 'app-route-covered',
    className,
  ]
    .filter(Boolean)
    .join(' ');
  const style =
    kind === 'page'
      ? undefined
      : ({
          '--ion-backdrop-color': '#000',
          '--backdrop-opacity': String(barrierOpacity ?? 0.54),
          ...(sheetRadius !== undefined && { '--app-sheet-radius': `${sheetRadius}px` }),
          ...(sheetMaxHeight !== undefined && { '--app-sheet-max-height': String(sheetMaxHeight) }),
        } as CSSProperties);
  const content = entry.builder(entry.handle);

  useEffect(() => {
    if (!closing) return;
    const timer = setTimeout(() => navigator._removeEntry(entry.id), CLOSING_FALLBACK_MS);
    return () => clearTimeout(timer);
  }, [closing, entry.id, navigator]);

  return (
    <IonModal
      isOpen={!closing}
      className={classes}
      backdropDismiss={barrierDismissible}
      showBackdrop={kind !== 'page'}
      breakpoints={sheet ? breakpoints : undefined}
      initialBreakpoint={sheet ? (initialBreakpoint ?? breakpoints[breakpoints.length - 1]) : undefined}
      handle={false}
      expandToScroll={sheet ? (expandToScroll ?? true) : undefined}
      style={style}
      onDidPresent={() => navigator._presented(entry.id)}
      onWillDismiss={() => navigator._closedByModal(entry.id)}
      onDidDismiss={() => setTimeout(() => navigator._removeEntry(entry.id), UNMOUNT_AFTER_DISMISS_MS)}
    >
      <RouteContext.Provider value={entry.handle as RouteHandle<unknown>}>
        {draggable ? (
          <SheetDragFrame onClose={() => navigator._closedByModal(entry.id)}>{content}</SheetDragFrame>
        ) : (
          content
        )}
      </RouteContext.Provider>
    </IonModal>
  );
});
