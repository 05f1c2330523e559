/*
 * Configures the shared vision reading page for faces, in the same way as the palm page but
 * without a choice of hand. The design object carries the texts, icons and callbacks, and the
 * callbacks leave the hand out of both the share card and the request. The opener pushes the page
 * through the app navigator.
 */
import focusSvg from '@material-design-icons/svg/outlined/center_focus_strong.svg?raw';
import faceSvg from '@material-design-icons/svg/outlined/face.svg?raw';
import { MasterVisionService, type VisionGender } from '@/data/services/master_vision_service';
import { ShareCardKind } from '@/data/services/share_card_service';
import { appNavigator } from '@/presentation/shared/navigation/app_navigator';
import {
  GENDER_LABELS,
  VisionReadingPage,
  type VisionPageDesign,
} from '@/presentation/features/tools/widgets/vision_reading_page';

/**
 * Unlike the palm texts, this holds the complete share title, as no label has to be put before it.
 */
export const PhysiognomyPageTexts = {
  title: '看面相',
  intro:
    '上传一张光线均匀、面部完整、五官清晰的正面人脸照片，AI 将给出三停五官、十二宫印象、适合的工作行业、财运节奏与综合建议。',
  firstHintTitle: '正面构图',
  firstHintBody: '建议正脸面对镜头，眉、眼、鼻、嘴、耳尽可能完整入镜；侧脸或低头会让五官比例失真。',
  secondHintTitle: '清晰度',
  secondHintBody: '面部要看得清，避免戴口罩 / 大墨镜 / 重重头发遮额；脸部占画面约 60~75% 为佳。',
  emptyFirstLine: '上传或拍摄一张正面人脸照片',
  emptySecondLine: '建议：自然光下，五官完整入镜',
  missingPhoto: '请先选择或拍摄一张正面人脸照片',
  exitWord: '面相',
  shareTitle: '面相 · 解读',
} as const;

const T = PhysiognomyPageTexts;

/** The share card's subtitle: the gender's label, or none. */
export function _buildSubtitle(gender: VisionGender | null): string | null {
  // Null tells the shared page that there is no subtitle, which differs from the palm version,
  // where the hand's label is present even without a gender.
  return gender ? GENDER_LABELS[gender] : null;
}

/**
 * The face icon serves twice, for the first hint and for the empty photo box.
 */
export const PHYSIOGNOMY_DESIGN: VisionPageDesign = {
  testId: 'physiognomy-page',
  title: T.title,
  intro: T.intro,
  hints: [
    { iconSvg: faceSvg, title: T.firstHintTitle, body: T.firstHintBody },
    { iconSvg: focusSvg, title: T.secondHintTitle, body: T.secondHintBody },
  ],
  boxAspect: 0.75,
  emptyIconSvg: faceSvg,
  emptyFirstLine: T.emptyFirstLine,
  emptySecondLine: T.emptySecondLine,
  withHand: false,
  missingPhoto: T.missingPhoto,
  exitWord: T.exitWord,
  shareKind: ShareCardKind.physiognomy,
  shareTitle: () => T.shareTitle,
  // The shared signature puts the hand first, so it has to be named here to reach the gender.
  // Passing _buildSubtitle directly would hand it the hand instead.
  shareSubtitle: (_hand, gender) => _buildSubtitle(gender),
  // Picks photo and gender from the request's fields; a hand has no place in this service call.
  request: ({ photo, gender }) => MasterVisionService.analyzePhysiognomy(photo, gender),
};

/** Face reading of one photo. */
export function PhysiognomyPage() {
  return <VisionReadingPage design={PHYSIOGNOMY_DESIGN} />;
}

/** Opens the face reading page over the tabs; settles once it is closed. */
export function openPhysiognomyPage(): Promise<unknown> {
  return appNavigator.push(() => <PhysiognomyPage />);
}
