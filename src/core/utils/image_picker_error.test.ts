/*
 * Covers both halves of a picker failure. A camera rejection is first sorted by its message text
 * into a coded error, a null for a cancel, or the untouched original; the friendly text is then
 * chosen by that code, with a fallback that depends on the source.
 */
import { describe, expect, it } from 'vitest';
import { ImagePickerErrorMessages } from '@/core/utils/image_picker_error';
import { adaptCameraRejection, ImagePickerPlatformError } from '@/platform/image_picker';

/**
 * These texts repeat constants the module does not export, so a change of wording there has to be
 * made here too.
 */
const CAMERA_DENIED = '未获得相机权限，可在系统设置中开启，或改用相册上传';
const CAMERA_FAILED = '调起相机失败，请检查系统权限或改用相册上传';
const LIBRARY_FAILED = '打开相册失败，请稍后再试或改用拍照';

describe('ImagePickerErrorMessages.friendly', () => {
  // The source flag matters only when no code matches: camera_access_denied keeps its camera text
  // even with false. 'toString' exists on every plain object, so a lookup without the own-key
  // check would return a function. A plain Error is not looked up, even if its message equals a
  // code.
  it.each([
    [new ImagePickerPlatformError('camera_access_denied'), false, CAMERA_DENIED],
    [
      new ImagePickerPlatformError('photo_access_restricted'),
      true,
      '未获得相册权限，可在系统设置中开启，或改用拍照',
    ],
    [new ImagePickerPlatformError('invalid_image'), false, '图片格式不支持，请换一张'],
    [new ImagePickerPlatformError('already_active'), true, '上一次操作还未结束，请稍后再试'],
    [new ImagePickerPlatformError('toString'), true, CAMERA_FAILED],
    [new ImagePickerPlatformError('weird'), false, LIBRARY_FAILED],
    [new Error('camera_access_denied'), true, CAMERA_FAILED],
    ['no_available_camera', false, LIBRARY_FAILED],
  ])('%s from the camera %s', (error, fromCamera, message) => {
    expect(ImagePickerErrorMessages.friendly(error, fromCamera)).toBe(message);
  });
});

describe('adaptCameraRejection', () => {
  // Folds a returned value, a coded throw and a foreign throw into one comparable result; the
  // prefix keeps a foreign error from passing for a code.
  const codeOf = (message: string) => {
    try {
      return adaptCameraRejection(new Error(message));
    } catch (e) {
      return e instanceof ImagePickerPlatformError ? e.code : `passed on: ${String(e)}`;
    }
  };

  it.each([
    ['User cancelled photos app', null],
    ['User denied access to camera', 'camera_access_denied'],
    ['User denied access to photos', 'photo_access_denied'],
    ["Device doesn't have a camera available", 'no_available_camera'],
    ['Unable to resolve camera activity', 'no_available_camera'],
    ['Unable to process image', 'invalid_image'],
    ['Out of memory', 'passed on: Error: Out of memory'],
  ])('%s → %s', (message, code) => {
    expect(codeOf(message)).toBe(code);
  });
});
