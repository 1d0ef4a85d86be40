export const CODE_TEXTS: Record<string, string> = {
  '401': '认证失败，无法访问系统资源',
  '403': '当前操作没有权限',
  '404': '访问资源不存在',
  default: '系统未知错误，请反馈给管理员',
};

export const REPEAT_SUBMIT_TEXT = '数据正在处理，请勿重复提交';
export const EXPIRED_TEXT = '无效的会话，或者会话已过期，请重新登录。';

/** What the viewer reads when a request got no usable reply. */
export function transportFailureText(message: string): string {
  if (message === 'Network Error') return '后端接口连接异常';
  if (message.includes('timeout')) return '系统接口请求超时';
  if (message.includes('Request failed with status code')) return `系统接口${message.slice(-3)}异常`;
  return message;
}
