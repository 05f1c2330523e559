/** The chat page's own texts. */
export const ChatPageTexts = {
  title: '问卜',
  pullHint: '下拉加载历史消息',
  signInForHistory: '登录后可同步并查看问卜历史',
  noMoreHistory: '暂无更多历史对话',
  historyFailed: '历史加载失败，请稍后重试',
  composerHint: '此处问卜',
  settingsTooltip: '问卜设置',
  defaultChartTooltip: '已默认带入本人命盘；点此选择或切换',
  pickedChartsHead: '已选 ',
  pickedChartsTail: ' 个命盘；点此调整',
  send: '发送',
  stop: '停止生成',
} as const;
