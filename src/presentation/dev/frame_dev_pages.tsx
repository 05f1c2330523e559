import { useEffect, useRef, useState } from 'react';
import { appUpdateController } from '@/core/version/app_update_notifier';
import { ShareCardKind } from '@/data/services/share_card_service';
import { appNavigator } from '@/presentation/shared/navigation/app_navigator';
import { ShareCardSection } from '@/presentation/shared/widgets/share_card';
import { ShareResultButton } from '@/presentation/shared/widgets/share_result_button';
import { MainShell } from '@/presentation/shell/main_shell';

/** One parameter of the hash query (`#/dev/<name>?a=b`). */
export function hashParam(name: string): string | null {
  const query = window.location.hash.split('?')[1] ?? '';
  return new URLSearchParams(query).get(name);
}

/** A palm-reading share button with a photo (optional in the card) and two sections. */
export function ShareCardDevPage() {
  const title = hashParam('title') ?? '   ';
  const photo = `${import.meta.env.BASE_URL}favicon.svg`;
  return (
    <div style={{ padding: 20 }}>
      <ShareResultButton
        kind={ShareCardKind.palmistry}
        title={title}
        subtitle={hashParam('subtitle')}
        headerVisual={<img src={photo} alt="" width={120} height={120} data-testid="share-photo" />}
        headerVisualOptional={true}
        precacheImages={[photo]}
        sections={[
          new ShareCardSection('Section A', 'Body A line 1\nBody A line 2'),
          new ShareCardSection('Section B', 'Body B'),
        ]}
      />
    </div>
  );
}

/** The main shell created while a dialog already sits on the navigator (and the remote configuration loads). */
export function ShellUnderDialogDevPage() {
  const [shell, setShell] = useState(false);
  const pushed = useRef(false);
  useEffect(() => {
    if (pushed.current) return;
    pushed.current = true;
    // What the auth gate does after its first frame.
    void appUpdateController.refresh();
    void appNavigator.showDialog((route) => (
      <div style={{ background: '#fff', padding: 24 }} data-testid="dev-blocking-dialog">
        <button type="button" onClick={() => route.pop()} data-testid="dev-blocking-dialog-close">
          close
        </button>
      </div>
    ));
    setShell(true);
  }, []);
  return shell ? <MainShell /> : null;
}
