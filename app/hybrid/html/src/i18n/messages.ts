// Page-wide texts. Components keep their own texts beside them and fall back to these.
export const pageMessages = {
  zh: {
    title: { player: 'Vorliq - 观看端' },
    basic: {
      'Please configure your playerDomain': '请先配置好您的拉流域名！',
      'Line busy': '当前观看人数较多，正在为您继续连接…',
    },
    common: { Cancel: '取消', Yes: '确定', Sure: '确定' },
    im: {
      'Failed to initialize streaming group': '群聊天初始化失败，',
      'Refresh and try again': '请刷新重试',
      'Currently forbidden to send messages': '当前被禁言，禁止发送消息',
      'Failed to send message': '发送消息失败',
    },
    rtc: {
      'Entered room successfully': '进入音视频房间成功',
      'Failed to enter room': '进入音视频房间失败',
      'Failed to leave room': '退出直播间失败',
      'A user with the same name entered': '同名用户进入房间',
      'Tap to resume playback': '点击恢复播放',
      'Waiting for the anchor': '等待主播画面…',
    },
    live: { 'Not started': '未开始', 'Not prepared': '未准备', 'The live has ended': '直播已结束' },
    // Names of the icon-only buttons, read out by screen readers.
    controls: {
      layout: '切换横竖屏',
      exit: '退出直播间',
      play: '播放',
      pause: '暂停',
      fullScreen: '全屏',
      emoji: '表情',
      resend: '重新发送',
      close: '关闭',
    },
    layout: {
      'Suggest adding to home screen':
        '建议点击浏览器"分享"按钮，将页面添加到主屏幕, 从主屏幕打开页面进入到全屏模式体验沉浸式观看。',
    },
  },
  en: {
    title: { player: 'Vorliq - Player Page' },
    basic: {
      'Please configure your playerDomain': 'Please configure your playerDomain.',
      'Line busy': 'Too many viewers right now. Still trying to connect…',
    },
    common: { Cancel: 'Cancel', Yes: 'Yes', Sure: 'Sure' },
    im: {
      // In English the two halves read as one sentence pair.
      'Failed to initialize streaming group': 'Failed to initialize streaming group. ',
      'Refresh and try again': 'Refresh and try again.',
      'Currently forbidden to send messages': 'Currently forbidden to send messages',
      'Failed to send message': 'Failed to send message',
    },
    rtc: {
      'Entered room successfully': 'Entered room successfully.',
      'Failed to enter room': 'Failed to enter room.',
      'Failed to leave room': 'Failed to leave room.',
      'A user with the same name entered': 'A user with the same name entered.',
      'Tap to resume playback': 'Tap to resume playback',
      'Waiting for the anchor': 'Waiting for the anchor…',
    },
    live: {
      'Not started': 'Not started',
      'Not prepared': 'Not prepared',
      'The live has ended': 'The live has ended',
    },
    controls: {
      layout: 'Switch layout',
      exit: 'Leave the live room',
      play: 'Play',
      pause: 'Pause',
      fullScreen: 'Full screen',
      emoji: 'Emoji',
      resend: 'Resend',
      close: 'Close',
    },
    layout: {
      'Suggest adding to home screen':
        'It is recommended to add the page to your home screen by clicking the "Share" button of your browser, and open the page from your home screen to full-screen mode for an immersive viewing experience.',
    },
  },
};
