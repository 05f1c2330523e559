import { atom } from 'jotai';
import { appUpdateControllerProvider } from '@/core/version/app_update_notifier';

/** The remote switch that lets a review build offer the built-in test login. */
export const auditBypassEnabledProvider = atom<boolean>(
  (get) => get(appUpdateControllerProvider).auditBypassEnabled,
);
