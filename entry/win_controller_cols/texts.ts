/** Every user text of the terminal window, looked up by its dotted key. */
export const terminalTexts = {
  cmd: {
    tab_remove_model: {
      single_tip: '确定要结束对{{name}}的远程终端连接吗？',
      all_tip: '关闭对话框将自动结束对所有设备的远程终端连接，请确认是否继续？',
    },
    tabs_limit: '远程终端数量已达上限',
  },
  common: { cancel: '取消', confirm: '确定' },
} as const;

export type TerminalTextKey = 'cmd.tab_remove_model.single_tip' | 'cmd.tab_remove_model.all_tip' | 'cmd.tabs_limit' | 'common.cancel' | 'common.confirm';
