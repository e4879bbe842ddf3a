/** The notify page's own texts. */
export const notifyTexts = {
  invite: {
    req_control: '正在请求远程控制',
    req_view: '正在请求远程观看',
    req_file: '正在请求远程文件',
    req_cmd: '正在请求远程终端',
    reject: '拒绝',
    accept: '接受',
    auto_close: '{{time}}S后自动关闭',
    device_code: '设备码',
    user_device: '',
  },
  status: {
    online: '已上线',
    offline: '已离线',
  },
  auth_device: '拉黑该设备',
  auth_account: '拉黑该账号',
} as const;
