// The segments of the settings rows: stored value -> label, in the order they show.

export type LabelTable = readonly (readonly [value: string, label: string])[];

export const themeModeLabels: LabelTable = [
  ['system', '跟随系统'],
  ['light', '浅色'],
  ['dark', '深色'],
];
export const showHideLabels: LabelTable = [
  ['show', '显示'],
  ['hide', '隐藏'],
];
export const sortOrderLabels: LabelTable = [
  ['newToOld', '新帖优先'],
  ['oldToNew', '旧帖优先'],
];
export const signReminderLabels: LabelTable = [
  ['show', '开启'],
  ['hide', '关闭'],
];
export const recordHistoryLabels: LabelTable = [
  ['enable', '开启'],
  ['disable', '关闭'],
];
