/*
 * Keeps the notification icon and channel settings as constants, with the default colour taken
 * from the theme palette so that both stay the same.
 */
import type { NotificationChannel } from '../../platform/types';
import { kMainColor } from '../theme/palette';

export const notificationIcon = 'resource://drawable/icon';

/** The one local-notification channel, registered at start-up. */
export const notificationChannel: NotificationChannel = {
  key: 'basic_channel',
  name: 'Vantrel Notification',
  description: 'Incoming Order Delivery Request Notification',
  importance: 'high',
  ledColor: 0xffffffff,
  defaultColor: kMainColor,
};
