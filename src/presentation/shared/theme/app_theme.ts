import { AppColors } from '@/presentation/shared/theme/app_colors';

/**
 * The light theme. The root view applies it through `app_theme.css` (Ionic's CSS variables);
 * the values here are the same ones, for code that needs them in script.
 */
export const AppTheme = {
  light: {
    colorScheme: {
      primary: AppColors.accent,
      onPrimary: AppColors.white,
      secondary: '#03DAC6',
      onSecondary: AppColors.black,
      error: '#B00020',
      onError: AppColors.white,
      surface: AppColors.white,
      onSurface: AppColors.ink,
      onSurfaceVariant: AppColors.muted,
      background: AppColors.white,
      onBackground: AppColors.black,
    },
    scaffoldBackgroundColor: AppColors.pageBackground,
    appBar: { backgroundColor: AppColors.pageBackground, foregroundColor: AppColors.ink, elevation: 0 },
    card: { color: AppColors.white, elevation: 0, borderRadius: 16 },
    dividerColor: AppColors.hairline,
  },
} as const;
