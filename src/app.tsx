import { IonApp, IonContent, IonPage } from '@ionic/react';
import { lazy, Suspense } from 'react';

// Browser-test builds can open single components as `#/dev/<name>`; other builds never load them.
const DevPageMount =
  import.meta.env.VITE_E2E === '1'
    ? lazy(() => import('./presentation/dev/dev_page_mount').then((m) => ({ default: m.DevPageMount })))
    : null;

function devPageName(): string | null {
  const match = /^#\/dev\/([\w-]+)/.exec(window.location.hash);
  return match ? match[1] : null;
}

/** Root view; the placeholder page gives way to the auth gate once it exists. */
export function App() {
  const devPage = DevPageMount ? devPageName() : null;
  if (DevPageMount && devPage) {
    return (
      <IonApp>
        <Suspense fallback={null}>
          <DevPageMount name={devPage} />
        </Suspense>
      </IonApp>
    );
  }
  return (
    <IonApp>
      <IonPage>
        <IonContent className="ion-padding">
          <main style={{ textAlign: 'center', marginTop: '30vh', color: '#2A2A2A' }}>
            <h1
              data-testid="placeholder-title"
              style={{ fontFamily: 'var(--app-font-serif)', color: '#8B0000' }}
            >
              瑞昙
            </h1>
            <p data-testid="placeholder-text">八字命盘，紫微斗数，六爻占卜</p>
          </main>
        </IonContent>
      </IonPage>
    </IonApp>
  );
}
