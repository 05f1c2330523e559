/** Names that screen readers say for the icon-only buttons, which show no text of their own. */
export const IconButtonLabels = {
  back: '返回',
  close: '关闭',
} as const;
