/**
 * The app's one outbox, shared by every chat screen: its entries go out through the API client and
 * the media upload, and are kept in the device's key-value store. Any call the server answers is a
 * sign that it can be reached again, so whatever waits goes then too.
 */
import { ApiError, onServerAnswered, sendMessage } from '../core/api';
import { errorText } from '../core/errorText';
import * as device from '../platform/media';
import * as storage from '../platform/storage';
import { uploadMedia, type PickedMedia } from './media';
import { Outbox, newClientId } from './outbox';

/**
 * A refusal is the server's considered no to this message. A lost answer, a timeout, an overloaded
 * server or an ended session (the message goes once the person is signed in again) are not.
 */
export function isRefusal(failure: unknown): boolean {
  if (!(failure instanceof ApiError)) return false;
  const { status } = failure;
  return status >= 400 && status < 500 && ![401, 408, 429].includes(status);
}

async function mediaAvailable(media: PickedMedia): Promise<boolean> {
  const info = await device.fileInfo(media.uri);
  return info.exists && !info.isDirectory && info.size > 0;
}

export const chatOutbox = new Outbox({
  storage,
  sendText: async (guildId, text, clientId, options) =>
    (options
      ? await sendMessage(guildId, text, clientId, options)
      : await sendMessage(guildId, text, clientId)
    ).message,
  sendMedia: uploadMedia,
  mediaAvailable,
  refused: isRefusal,
  describe: (failure) => errorText(failure, ''),
  newClientId,
  now: () => Date.now(),
});

onServerAnswered(() => chatOutbox.serverAnswered());
