/*
 * Maps a page name to a function that builds its element, which DevPageMount looks up by the name
 * in the hash. Values are functions, so reading the table renders nothing and a page is built only
 * when its entry is called. The app-frame entries are spread in first and bring their own frame,
 * so a key written below replaces one of the same name there. Pages that take inputs read them
 * from the address themselves, since nothing is passed in here.
 */
import type { JSX } from 'react';
import { LibraryPage } from '@/presentation/features/bazi_library/library_page';
import { openMasterInboxPage } from '@/presentation/features/tools/inbox/master_inbox_page';
import { openLiuyaoPage } from '@/presentation/features/tools/liuyao/liuyao_page';
import { OnboardingSelfChartPage } from '@/presentation/shell/onboarding_self_chart_page';
import { AppDevHarness } from './app_dev_harness';
import { ChartBlocksDevPage } from './chart_blocks_dev_page';
import { ChartPagesDevPage } from './chart_pages_dev_page';
import { ChatLinesDevPage } from './chat_lines_dev_page';
import { ChatLongDevPage } from './chat_long_dev_page';
import { ShareCardDevPage, ShellUnderDialogDevPage } from './frame_dev_pages';
import { APP_FRAME_DEV_PAGES } from './dev_pages_app_frame';
import { ImagePickerDevPage } from './image_picker_dev_page';
import { LoginDevPage } from './login_dev_page';
import { ToolPlaceholderDevPage, VisionPagesDevPage } from './tools_dev_pages';
import { ZiWeiDevPage } from './ziwei_dev_page';

/**
 * Pages that only the browser tests open, as `#/dev/<name>` in a build made with VITE_E2E=1.
 * Each entry mounts one component alone so a test can drive it without the whole app around it.
 */
export const DEV_PAGES: Record<string, () => JSX.Element> = {
  ...APP_FRAME_DEV_PAGES,
  chart_blocks: () => (
    <AppDevHarness>
      <ChartBlocksDevPage />
    </AppDevHarness>
  ),
  chart_pages: () => (
    <AppDevHarness>
      <ChartPagesDevPage />
    </AppDevHarness>
  ),
  chat_lines: () => (
    <AppDevHarness>
      <ChatLinesDevPage />
    </AppDevHarness>
  ),
  // The `short=1` switch of this page is read from location.search, so it goes before the `#`, as
  // in `?short=1#/dev/chat_long`; the picker and vision pages read the query inside the hash
  // instead.
  chat_long: () => (
    <AppDevHarness>
      <ChatLongDevPage />
    </AppDevHarness>
  ),
  // Rendered without AppDevHarness, unlike the other entries written out here.
  image_picker: () => <ImagePickerDevPage />,
  // The inbox is opened by a function call rather than mounted as a component, so the entry
  // renders only a button and the page appears after a press.
  inbox: () => (
    <AppDevHarness>
      <button type="button" data-testid="open-inbox" onClick={() => void openMasterInboxPage()}>
        open
      </button>
    </AppDevHarness>
  ),
  liuyao: () => (
    <AppDevHarness>
      <button type="button" data-testid="open-liuyao" onClick={() => void openLiuyaoPage()}>
        open
      </button>
    </AppDevHarness>
  ),
  library: () => (
    <AppDevHarness>
      <LibraryPage />
    </AppDevHarness>
  ),
  login: () => (
    <AppDevHarness>
      <LoginDevPage />
    </AppDevHarness>
  ),
  onboarding: () => (
    <AppDevHarness>
      <OnboardingSelfChartPage />
    </AppDevHarness>
  ),
  share_card: () => (
    <AppDevHarness>
      <ShareCardDevPage />
    </AppDevHarness>
  ),
  shell_under_dialog: () => (
    <AppDevHarness>
      <ShellUnderDialogDevPage />
    </AppDevHarness>
  ),
  tool_placeholder: () => (
    <AppDevHarness>
      <ToolPlaceholderDevPage />
    </AppDevHarness>
  ),
  // Takes `?fail=<code>` after the name, as in `#/dev/vision?fail=abc`, through the same hook as
  // the image_picker page.
  vision: () => (
    <AppDevHarness>
      <VisionPagesDevPage />
    </AppDevHarness>
  ),
  ziwei: () => (
    <AppDevHarness>
      <ZiWeiDevPage />
    </AppDevHarness>
  ),
};
