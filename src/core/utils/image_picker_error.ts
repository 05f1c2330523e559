import { ImagePickerPlatformError } from '@/platform/image_picker';

const MESSAGES_BY_CODE: Readonly<Record<string, string>> = {
  camera_access_denied: '未获得相机权限，可在系统设置中开启，或改用相册上传',
  camera_access_restricted: '未获得相机权限，可在系统设置中开启，或改用相册上传',
  photo_access_denied: '未获得相册权限，可在系统设置中开启，或改用拍照',
  photo_access_restricted: '未获得相册权限，可在系统设置中开启，或改用拍照',
  multiple_request: '操作太频繁，请稍后再试',
  invalid_image: '图片格式不支持，请换一张',
  no_available_camera: '当前设备未检测到可用相机，请改用相册上传',
  already_active: '上一次操作还未结束，请稍后再试',
};

const CAMERA_FAILED = '调起相机失败，请检查系统权限或改用相册上传';
const LIBRARY_FAILED = '打开相册失败，请稍后再试或改用拍照';

/** One snack-bar message for a failure of the image picker. */
export const ImagePickerErrorMessages = {
  /** `fromCamera`: the camera (true) or the photo library (false) was the source. */
  friendly(error: unknown, fromCamera: boolean): string {
    if (error instanceof ImagePickerPlatformError && Object.hasOwn(MESSAGES_BY_CODE, error.code)) {
      return MESSAGES_BY_CODE[error.code];
    }
    return fromCamera ? CAMERA_FAILED : LIBRARY_FAILED;
  },
};
