import { IonApp, IonContent, IonPage } from '@ionic/react';

/** Root view; the placeholder page gives way to the auth gate once it exists. */
export function App() {
  return (
    <IonApp>
      <IonPage>
        <IonContent className="ion-padding">
          <main style={{ textAlign: 'center', marginTop: '30vh', color: '#2A2A2A' }}>
            <h1 data-testid="placeholder-title" style={{ fontFamily: 'var(--app-font-serif)', color: '#8B0000' }}>
              瑞昙
            </h1>
            <p data-testid="placeholder-text">八字命盘，紫微斗数，六爻占卜</p>
          </main>
        </IonContent>
      </IonPage>
    </IonApp>
  );
}
