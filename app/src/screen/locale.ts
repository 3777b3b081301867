// Texts of the toolkit's standard controls, in Simplified Chinese (the app's only language).
// Screens pass these to controls that take their button texts as properties.
export const controlTexts = {
  ok: '确定',
  cancel: '取消',
  done: '完成',
  clear: '清除',
  back: '返回',
  close: '关闭',
  search: '搜索',
  pullToRefresh: '下拉刷新',
  refreshing: '正在刷新…',
  loadingMore: '正在加载…',
} as const;

export const appLocale = 'zh-CN';
