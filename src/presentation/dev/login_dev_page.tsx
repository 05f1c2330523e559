import { IonPage } from '@ionic/react';
import { useEffect, useState } from 'react';
import { WechatAuthService } from '@/core/auth/wechat_auth_service_io';
import { authSession } from '@/core/backend/supabase_client';
import { LoginPage } from '@/presentation/features/profile/login_page';

/**
 * The login page as the auth gate shows it: while nobody is signed in. Signed in, a marker with
 * the user id takes its place, so a test sees the sign-in land the way the gate would.
 */
export function LoginDevPage() {
  const [ready, setReady] = useState(false);
  const [userId, setUserId] = useState<string | null>(authSession.currentUser?.id ?? null);

  useEffect(() => {
    let live = true;
    void WechatAuthService.init().then(() => {
      if (live) setReady(true);
    });
    const sub = authSession.onAuthStateChange((e) => setUserId(e.session?.user.id ?? null));
    return () => {
      live = false;
      sub.unsubscribe();
    };
  }, []);

  if (!ready) return null;
  if (userId === null) return <LoginPage />;
  return (
    <IonPage>
      <p data-testid="signed-in-user" style={{ margin: 24 }}>
        {userId}
      </p>
    </IonPage>
  );
}
