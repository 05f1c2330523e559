/*
 * Configures the shared vision reading page for palms. The texts, icons and callbacks are gathered
 * in one design object, and VisionReadingPage is given that object and nothing else. The callbacks
 * turn the chosen hand and gender into the share card's wording and pass the photo on to the
 * vision service. The opener pushes the page through the app navigator.
 */
import backHandSvg from '@material-design-icons/svg/outlined/back_hand.svg?raw';
import focusSvg from '@material-design-icons/svg/outlined/center_focus_strong.svg?raw';
import panToolSvg from '@material-design-icons/svg/outlined/pan_tool.svg?raw';
import { MasterVisionService, type PalmHand, type VisionGender } from '@/data/services/master_vision_service';
import { ShareCardKind } from '@/data/services/share_card_service';
import { appNavigator } from '@/presentation/shared/navigation/app_navigator';
import {
  GENDER_LABELS,
  HAND_LABELS,
  VisionReadingPage,
  VisionReadingTexts,
  type VisionPageDesign,
} from '@/presentation/features/tools/widgets/vision_reading_page';

/**
 * The wording specific to palms; labels and joiners common to both readings come from the shared
 * page's module.
 */
export const PalmistryPageTexts = {
  title: '看手相',
  intro:
    '上传一张光线充足、五指张开、掌纹清晰的手掌照片，AI 将给出三大主线、丘位印象、适合的工作行业、财运节奏与综合建议。',
  firstHintTitle: '左右手怎么选',
  firstHintBody:
    '依古相书：左手多反映先天禀赋与性格底色，右手呈现后天经历与近年状态。想了解整体特征请上传左手，想了解近期走势上传右手即可。',
  secondHintTitle: '清晰度',
  secondHintBody: '掌纹要看得清，避免戒指 / 美甲贴纸 / 阴影遮挡；手掌占画面约 70~80% 为佳。',
  emptyFirstLine: '上传或拍摄一张手掌照片',
  emptySecondLine: '建议：自然光下，五指张开、掌纹清晰',
  missingPhoto: '请先选择或拍摄一张手掌照片',
  exitWord: '手相',
  shareTitleTail: '相 · 解读',
} as const;

const T = PalmistryPageTexts;

/** The share card's title: the hand's label and the tail (右手相 · 解读). */
export function _buildShareTitle(hand: PalmHand): string {
  // The tail starts with 相 and completes the word begun by the label, so the two are joined
  // without a space: 右手 + 相 · 解读.
  return HAND_LABELS[hand] + T.shareTitleTail;
}

/** The share card's subtitle: the hand, then the gender when one is set (左手 · 女). */
export function _buildSubtitle(hand: PalmHand, gender: VisionGender | null): string {
  // Joining a list keeps the separator away when the gender is null: the result is then 左手 alone.
  const parts = [HAND_LABELS[hand]];
  if (gender) parts.push(GENDER_LABELS[gender]);
  return parts.join(VisionReadingTexts.shareJoin);
}

/**
 * Built once when the module loads, so every opening of the page gets the same object.
 */
export const PALMISTRY_DESIGN: VisionPageDesign = {
  testId: 'palmistry-page',
  title: T.title,
  intro: T.intro,
  hints: [
    { iconSvg: backHandSvg, title: T.firstHintTitle, body: T.firstHintBody },
    { iconSvg: focusSvg, title: T.secondHintTitle, body: T.secondHintBody },
  ],
  boxAspect: 1,
  emptyIconSvg: panToolSvg,
  emptyFirstLine: T.emptyFirstLine,
  emptySecondLine: T.emptySecondLine,
  withHand: true,
  missingPhoto: T.missingPhoto,
  exitWord: T.exitWord,
  shareKind: ShareCardKind.palmistry,
  shareTitle: (hand) => _buildShareTitle(hand),
  shareSubtitle: _buildSubtitle,
  // The service takes its arguments by position: photo, hand, gender. A null gender is passed on
  // as it is.
  request: ({ photo, hand, gender }) => MasterVisionService.analyzePalmistry(photo, hand, gender),
};

/** Palm reading of one photo. */
export function PalmistryPage() {
  return <VisionReadingPage design={PALMISTRY_DESIGN} />;
}

/** Opens the palm reading page over the tabs; settles once it is closed. */
export function openPalmistryPage(): Promise<unknown> {
  // The navigator is given a function that makes the page, and its promise goes back to the
  // caller, who can wait for the page to close.
  return appNavigator.push(() => <PalmistryPage />);
}
