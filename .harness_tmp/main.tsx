/*
 * Mounts a small Ionic page with headers, buttons and a footer, and hangs hooks on window so that
 * the update prompt, navigation and messages can be driven from the console or a script. The page
 * and the hooks share appStore: showUpdate writes into it, and the Provider hands the same store
 * to the rendered tree. Results come back through window too, as lastResult and pressed.
 */
import { createRoot } from 'react-dom/client';
import { IonApp, IonContent, IonPage, setupIonicReact } from '@ionic/react';
import { Provider } from 'jotai';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../src/fonts.css';
import '@/presentation/shared/theme/app_theme.css';
import { appStore } from '@/core/app_store';
import { appUpdateControllerProvider, AppUpdateState } from '@/core/version/app_update_notifier';
import { AppNavigatorHost, appNavigator } from '@/presentation/shared/navigation/app_navigator';
import { AppRootMessageHost } from '@/presentation/shared/widgets/app_root_message_host';
import { MainPageHeader } from '@/presentation/shared/widgets/main_page_header';
import { ShinePrimaryButton } from '@/presentation/shared/widgets/shine_primary_button';
import { AiGeneratedFooter } from '@/presentation/shared/widgets/ai_generated_footer';
import { AppUpdatePromptCoordinator } from '@/presentation/shared/widgets/app_update_dialog';
import { appRootScaffoldMessengerKey, scheduleAppRootSnackBar } from '@/core/messages/app_root_messenger';

setupIonicReact({ mode: 'md' });
const w = window as unknown as Record<string, unknown>;
w.showUpdate = (mandatory: boolean) => {
  appStore.set(appUpdateControllerProvider, AppUpdateState.bootstrapping.copyWith({
    currentVersion: '0.8.0', currentShortDisplay: '0.8', loaded: true, latestVersion: '0.9.1',
    updatePromptEnabled: true, minSupportedVersion: mandatory ? '0.9.0' : null,
  }));
  // The assignment is also the value the promise resolves to, so a caller can await the result or
  // read lastResult later.
  return AppUpdatePromptCoordinator.maybeShow().then((r) => (w.lastResult = r));
};
w.nav = appNavigator;
// While the messenger has no current state, the optional call does nothing and returns undefined.
w.snack = (floating: boolean) => appRootScaffoldMessengerKey.currentState?.showSnackBar({ content: '正在生成分享卡片…', floating });
w.expired = () => scheduleAppRootSnackBar();

createRoot(document.getElementById('root')!).render(
  <Provider store={appStore}>
    <IonApp>
      <IonPage>
        <IonContent>
          <MainPageHeader title="命盘" subtitle="八字命盘 · 紫微斗数" trailing={<span style={{ fontSize: 12 }}>右侧</span>} />
          <MainPageHeader title="我的" subtitle="" />
          <div style={{ padding: 20, display: 'grid', gap: 12 }}>
            <ShinePrimaryButton label="开始排盘" onPressed={() => (w.pressed = ((w.pressed as number) ?? 0) + 1)} />
            <ShinePrimaryButton label="不可用" />
            <AiGeneratedFooter />
          </div>
        </IonContent>
      </IonPage>
      <AppNavigatorHost />
      <AppRootMessageHost />
    </IonApp>
  </Provider>,
);
