import chatBubbleSvg from '@material-design-icons/svg/outlined/chat_bubble_outline.svg?raw';
import backHandSvg from '@material-design-icons/svg/outlined/back_hand.svg?raw';
import casinoSvg from '@material-design-icons/svg/outlined/casino.svg?raw';
import faceRetouchingSvg from '@material-design-icons/svg/outlined/face_retouching_natural.svg?raw';
import mailSvg from '@material-design-icons/svg/outlined/mail.svg?raw';
import { IonIcon } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { useEffect, useRef } from 'react';
import { ActionGate, useActionGate } from '@/presentation/shared/widgets/action_gate';
import { MaterialIcon } from '@/presentation/shared/widgets/material_icon';
import { MainPageHeader } from '@/presentation/shared/widgets/main_page_header';
import { TapRipple } from '@/presentation/shared/widgets/tap_ripple';
import { openToolPlaceholderPage } from './widgets/tool_placeholder_page';
import './tools_page.css';

export const ToolsPageTexts = {
  title: '工具箱',
  subtitle: '从这里出发，随时与瑞昙对话、查阅命盘',
} as const;

/** One tool on the tools tab. */
export interface _ToolEntry {
  readonly id: string;
  readonly title: string;
  readonly subtitle: string;
  /** SVG text of the icon. */
  readonly icon: string;
  /** The placeholder page's longer text. */
  readonly description: string;
  readonly badge: string | null;
}

export const TOOL_ENTRIES: readonly _ToolEntry[] = [
  {
    id: 'chat',
    title: '问卜对话',
    subtitle: '把心里的事说给瑞昙听，聊聊近况、近期运势与可执行的下一步',
    icon: chatBubbleSvg,
    description: '',
    badge: null,
  },
  {
    id: 'palmistry',
    title: '看手相',
    subtitle: '上传一张手掌照片，AI 解读掌纹、丘位与生命 / 智慧 / 感情线',
    icon: backHandSvg,
    description: '上传手掌照片，由 AI 多模态分析掌纹、丘位与三大主线，生成属于你的相理速览。',
    badge: '新',
  },
  {
    id: 'physiognomy',
    title: '看面相',
    subtitle: '上传一张正面照片，AI 解读三停 / 五官 / 十二宫与气色画像',
    icon: faceRetouchingSvg,
    description: '通过正面照片，识别五官、面相十二宫与气色变化，给出文化意义上的相理参考。',
    badge: '新',
  },
  {
    id: 'liuyao',
    title: '六爻起卦',
    subtitle: '以问卦当下年月日时正时起卦，AI 装六亲六神后断本卦 / 变卦 / 应期',
    icon: casinoSvg,
    description: '问一件事，按当下年月日时起卦；自动装六亲、六神、世应、纳甲，AI 综合断本卦与变卦。',
    badge: '新',
  },
  {
    id: 'inbox',
    title: '开发组周笺',
    subtitle: '每周一封开发组亲笔来信，结合本周节气与你的命盘，写给你的近况与提醒',
    icon: mailSvg,
    description: '开发组每周为你写一封长信，结合当周的节气历法与你本人的命盘，聊聊近况、节奏与可执行的提醒。',
    badge: null,
  },
];

/**
 * The tool pages, loaded when first opened so that the first screen does not carry them. Each
 * settles once its page is closed.
 */
export const TOOL_PAGE_OPENERS: Readonly<Record<string, () => Promise<unknown>>> = {
  palmistry: () => import('./palmistry/palmistry_page').then((m) => m.openPalmistryPage()),
  physiognomy: () => import('./physiognomy/physiognomy_page').then((m) => m.openPhysiognomyPage()),
  liuyao: () => import('./liuyao/liuyao_page').then((m) => m.openLiuyaoPage()),
  inbox: () => import('./inbox/master_inbox_page').then((m) => m.openMasterInboxPage()),
};

export interface ToolTapDeps {
  onOpenChat: () => void;
  /** Awaited after each tool page the tap opened has closed. */
  onAfterReturn?: () => Promise<void>;
  openers?: Readonly<Record<string, () => Promise<unknown>>>;
  openPlaceholder?: (entry: _ToolEntry) => Promise<unknown>;
  /** The card is still part of the screen. */
  isMounted: () => boolean;
}

/** A tap on a tool card: the chat tab, the tool's own page (awaited), or the placeholder page. */
export async function _handleTap(entry: _ToolEntry, deps: ToolTapDeps): Promise<void> {
  if (entry.id === 'chat') {
    deps.onOpenChat();
    return;
  }
  const openers = deps.openers ?? TOOL_PAGE_OPENERS;
  if (Object.hasOwn(openers, entry.id)) {
    await openers[entry.id]();
    await deps.onAfterReturn?.();
    return;
  }
  if (!deps.isMounted()) return;
  void (deps.openPlaceholder ?? openToolPlaceholderPage)(entry);
}

export interface ToolsPageProps {
  onOpenChat: () => void;
  onAfterReturn?: () => Promise<void>;
}

/** The tools tab: a header and one card per tool. */
export function ToolsPage({ onOpenChat, onAfterReturn }: ToolsPageProps) {
  // One card at a time: a second tap before the first page is up would push that page twice.
  const gate = useActionGate();
  return (
    <div className="tools-page" data-testid="tools-page">
      <div className="tools-page__scroll">
        <div className="tools-page__column">
          <MainPageHeader title={ToolsPageTexts.title} subtitle={ToolsPageTexts.subtitle} />
          <div className="tools-page__cards">
            {TOOL_ENTRIES.map((entry) => (
              <_ToolEntryCard
                key={entry.id}
                entry={entry}
                onOpenChat={onOpenChat}
                onAfterReturn={onAfterReturn}
                gate={gate}
              />
            ))}
          </div>
        </div>
      </div>
    </div>
  );
}

// Named apart from its export: the hooks rule reads an underscore as no component.
export const _ToolEntryCard = function ToolEntryCard({
  entry,
  onOpenChat,
  onAfterReturn,
  gate,
}: {
  entry: _ToolEntry;
  onOpenChat: () => void;
  onAfterReturn?: () => Promise<void>;
  /** Shared by the cards of the tab (default: the card's own); held until the tap's page has closed. */
  gate?: ActionGate;
}) {
  const ownGate = useActionGate();
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const onTap = (gate ?? ownGate).guard(() =>
    _handleTap(entry, { onOpenChat, onAfterReturn, isMounted: () => mounted.current }).catch((e) =>
      console.debug('[ToolsPage] opening a tool failed:', e),
    ),
  );
  return (
    <button
      type="button"
      className="tools-card ion-activatable"
      onClick={onTap}
      data-testid={`tool-card-${entry.id}`}
    >
      <span className="tools-card__tile">
        <MaterialIcon svg={entry.icon} size={24} color="#8B0000" />
      </span>
      <span className="tools-card__text">
        <span className="tools-card__title-row">
          <span className="tools-card__title">{entry.title}</span>
          {entry.badge !== null && (
            <span className="tools-card__badge" data-testid="tool-card-badge">
              {entry.badge}
            </span>
          )}
        </span>
        <span className="tools-card__subtitle">{entry.subtitle}</span>
      </span>
      <IonIcon icon={chevronForward} className="tools-card__chevron" aria-hidden="true" />
      <TapRipple />
    </button>
  );
};
