import { apiClient, type ApiDone } from '../apiClient';

/** A device as the server stores it: a browser's subscription, or a native wrapper's device token. */
export type DeviceSubscription =
  | { endpoint: string; expirationTime?: number | null; keys: { p256dh: string; auth: string } }
  | { kind: 'fcm' | 'apns'; token: string };

export const pushService = {
  /** Reply: `publicKey`, the key a browser subscription must be made with. */
  getKey(done: ApiDone): void {
    apiClient.simpleCall({ func: 'push/key' }, done);
  },
  /** Reply: `subscribed` true and the stored `endpoint`. */
  subscribe(device: DeviceSubscription, done: ApiDone): void {
    apiClient.simpleCall({ func: 'push/subscriptions', method: 'POST', data: device }, done);
  },
  /** Reply: `subscribed` false. */
  unsubscribe(endpoint: string, done: ApiDone): void {
    apiClient.simpleCall({ func: 'push/subscriptions', method: 'DELETE', data: { endpoint } }, done);
  },
};
