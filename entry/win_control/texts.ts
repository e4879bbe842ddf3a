/** Every user text of the control page (chat windows and the floating panel), by its dotted key. */
export const controlPageTexts = {
  chat: {
    empty: '暂无聊天记录',
    empty_validate: '发送内容不能为空',
    input_placeholder: '请输入要发送的文本内容',
    send: '发送',
    belonging_particles: '的',
  },
  controlled_operation: {
    app_name: 'Tarvio远程',
    links_list: '远控列表',
    break: '断开',
    break_all: '全部断开',
    break_all_ask: '确定要断开所有连接吗？',
  },
  common: {
    device_code: '设备码',
    cancel: '取消',
    confirm: '确定',
  },
} as const;
