/*
 * Checks the texts the reading page builds from its data, calling the builders directly without
 * rendering a component. The elapsed-time line, the share blocks and the exit dialog text come
 * from the page module, while titles, subtitles and share kinds come from the palm and face
 * designs. Expected strings are partly assembled from the shared texts and partly written out, so
 * a change of wording in a design shows up here.
 */
import { describe, expect, it } from 'vitest';
import {
  MasterVisionResult,
  MasterVisionSection,
  PalmHand,
  VisionGender,
} from '@/data/services/master_vision_service';
import { PALMISTRY_DESIGN } from '@/presentation/features/tools/palmistry/palmistry_page';
import { PHYSIOGNOMY_DESIGN } from '@/presentation/features/tools/physiognomy/physiognomy_page';
import {
  _buildShareSections,
  _exitDialogContent,
  _resultMetaText,
  VisionReadingTexts as T,
} from './vision_reading_page';

/**
 * The share blocks are built from summary, sections and advice, so the remaining constructor
 * arguments are fixed.
 */
const result = (summary: string, sections: [string, string][], advice: string) =>
  new MasterVisionResult(
    summary,
    sections.map(([t, b]) => new MasterVisionSection(t, b)),
    advice,
    0,
    false,
    null,
  );

describe('reading meta line', () => {
  // The pair 1149 and 1150 pins the rounding edge: adding 50 and dividing by 100 gives 11 and 12
  // whole tenths. 50 ms is the smallest whole value that reaches 0.1.
  it.each([
    [0, null],
    [-5, null],
    [999, '1.0'],
    [1150, '1.2'],
    [1149, '1.1'],
    [12345, '12.3'],
    [50, '0.1'],
  ])('%d ms reads %s', (ms, seconds) => {
    expect(_resultMetaText(ms)).toBe(seconds === null ? null : `${T.metaHead}${seconds}${T.metaTail}`);
  });
});

describe('share data', () => {
  it('starts with the summary even when empty, keeps the reply order and adds advice only when set', () => {
    // Blank advice disappears, while a section with an empty body keeps its place and title.
    expect(
      _buildShareSections(
        result(
          '',
          [
            ['生命线', ' 长 '],
            ['智慧线', ''],
          ],
          '  ',
        ),
      ),
    ).toEqual([
      { title: T.summaryTitle, body: '' },
      { title: '生命线', body: '长' },
      { title: '智慧线', body: '' },
    ]);
    expect(_buildShareSections(result('好', [], '多休息')).map((s) => s.title)).toEqual([
      T.summaryTitle,
      T.adviceTitle,
    ]);
  });

  // The palm title depends on the hand alone; the gender is joined to the subtitle when one is
  // chosen.
  it.each([
    [PalmHand.right, null, '右手相 · 解读', '右手'],
    [PalmHand.left, VisionGender.female, '左手相 · 解读', '左手 · 女'],
    [PalmHand.left, VisionGender.other, '左手相 · 解读', '左手 · 其他'],
  ])('palm: %s with %s gives %s / %s', (hand, gender, title, subtitle) => {
    expect(PALMISTRY_DESIGN.shareTitle(hand, gender)).toBe(title);
    expect(PALMISTRY_DESIGN.shareSubtitle(hand, gender)).toBe(subtitle);
  });

  it.each([
    [null, null],
    [VisionGender.male, '男'],
  ])('face with %s has the subtitle %s', (gender, subtitle) => {
    // A hand is passed because both designs share one signature; the face title shows no trace of
    // it.
    expect(PHYSIOGNOMY_DESIGN.shareTitle(PalmHand.right, gender)).toBe('面相 · 解读');
    expect(PHYSIOGNOMY_DESIGN.shareSubtitle(PalmHand.right, gender)).toBe(subtitle);
  });

  it('uses the share kinds of the two pages', () => {
    expect([PALMISTRY_DESIGN.shareKind.name, PHYSIOGNOMY_DESIGN.shareKind.name]).toEqual([
      'palmistry',
      'physiognomy',
    ]);
  });
});

describe('exit dialog', () => {
  it('names the seconds waited and the page word', () => {
    expect(_exitDialogContent(7, PHYSIOGNOMY_DESIGN.exitWord)).toBe(
      `${T.exitWaitedHead}7${T.exitWaitedMiddle}面相${T.exitWaitedTail}\n${T.exitLeaveLine}${T.exitLeaveTail}`,
    );
    // A dialog opened before the first tick still prints its 0.
    expect(_exitDialogContent(0, PALMISTRY_DESIGN.exitWord)).toContain('0s，AI 还在为这张手相绘制画像。');
  });
});
