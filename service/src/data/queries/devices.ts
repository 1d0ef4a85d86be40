// What a worker's phone says about itself when the app comes online, kept as sent.
import type { Data } from '../data.js';

export interface DeviceReport {
  userId: number;
  vendor: string;
  model: string;
  androidVersion: string;
  appVersion: string;
  lat: string;
  lng: string;
  createTime: number;
}

export async function addDeviceReport(data: Data, r: DeviceReport): Promise<void> {
  await data.write
    .insertInto('device_reports')
    .values({
      user_id: r.userId,
      vendor: r.vendor,
      model: r.model,
      android_version: r.androidVersion,
      app_version: r.appVersion,
      lat: r.lat,
      lng: r.lng,
      create_time: r.createTime,
    })
    .execute();
}
