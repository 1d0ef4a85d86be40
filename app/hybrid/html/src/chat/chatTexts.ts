// Texts of both chat panels and the message area.
export const chatMessages = {
  zh: {
    Chat: '讨论区',
    Introduction: '直播介绍',
    'Chat now': '快来互动吧！',
    'Type a message': '说点什么',
    'Current visitor status': '当前为游客身份，请先',
    login: '登录',
    Send: '发送',
    'Live room does not exist': '直播间不存在',
    'join Group fail': '加入直播聊天群失败，请刷新重试',
  },
  en: {
    Chat: 'Chat',
    Introduction: 'Introduction',
    'Chat now': 'Chat now！',
    'Type a message': 'Type a message',
    'Current visitor status': 'Visitor status, please ',
    login: 'login',
    Send: 'Send',
    'Live room does not exist': 'Live room does not exist',
    'join Group fail': 'Join Group fail, please refresh.',
  },
};
