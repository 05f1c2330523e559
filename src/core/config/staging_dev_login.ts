import { BuildSettings } from '@/core/config/build_settings';

/** The staging test account and the review-build flag, all from build settings. */
export class StagingDevLoginCredentials {
  private constructor() {}

  /** Empty in a build without a test account. */
  static get stagingTestLoginEmail(): string {
    return BuildSettings.stagingTestLoginEmail;
  }

  /** Empty in a build without a test account. */
  static get stagingTestLoginPassword(): string {
    return BuildSettings.stagingTestLoginPassword;
  }

  /** A build handed to an app-store review. */
  static get isAuditBuild(): boolean {
    return BuildSettings.auditBuildFlag.trim() !== '';
  }
}
