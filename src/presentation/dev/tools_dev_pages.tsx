import { openPalmistryPage } from '@/presentation/features/tools/palmistry/palmistry_page';
import { openPhysiognomyPage } from '@/presentation/features/tools/physiognomy/physiognomy_page';
import { _ToolEntryCard, TOOL_ENTRIES } from '@/presentation/features/tools/tools_page';
import { hashParam } from './frame_dev_pages';
import { useFailingPickerFromHash } from './image_picker_dev_page';

/** A tools card whose id has no page of its own (`?badge=0` leaves the badge out). */
export function ToolPlaceholderDevPage() {
  const base = TOOL_ENTRIES[1];
  const entry = {
    ...base,
    id: 'dev-unknown-tool',
    title: hashParam('title') ?? base.title,
    badge: hashParam('badge') === '0' ? null : base.badge,
  };
  return (
    <div style={{ padding: 16 }}>
      <_ToolEntryCard entry={entry} onOpenChat={() => {}} />
    </div>
  );
}

/** Buttons that open the palm and face pages; `?fail=<code>` makes every pick fail with that code. */
export function VisionPagesDevPage() {
  useFailingPickerFromHash();
  return (
    <div style={{ padding: 20, display: 'grid', gap: 12 }}>
      <button type="button" data-testid="open-palmistry" onClick={() => void openPalmistryPage()}>
        palm
      </button>
      <button type="button" data-testid="open-physiognomy" onClick={() => void openPhysiognomyPage()}>
        face
      </button>
    </div>
  );
}
