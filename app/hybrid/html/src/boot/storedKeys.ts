/**
 * What the page keeps in its web view's storage. In the web build that storage is the phone
 * client's own (same origin), whose sign-out also clears `live_token`: both names are a contract.
 */
export const STORED_KEYS = {
  /** The viewer's token from the page address, sent with every backend request. */
  liveToken: 'live_token',
  /** The room's introduction, shown in its panel. */
  liveInfo: 'live_info',
} as const;
