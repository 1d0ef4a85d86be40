/** Notification channels (an Android notion); the web build keeps the values it was given. */
export interface NotificationChannel {
  channelId: string;
  soundName: string;
  channelDesc: string;
  enableLights: boolean;
  enableVibration: boolean;
  importance: number;
  lockscreenVisibility: number;
}

const channels = new Map<string, NotificationChannel>();

/** Creates the channel, or updates it when one with the same id exists. */
export async function createNotificationChannel(channel: NotificationChannel): Promise<void> {
  channels.set(channel.channelId, { ...channel });
}

export function getNotificationChannel(id: string): NotificationChannel | undefined {
  return channels.get(id);
}
