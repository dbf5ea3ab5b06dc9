/*
 * Property tests that push generated data through the real decoders and mount what comes out as a
 * MessageRow. One test starts from live frames and arbitrary strings, the other from damaged chat
 * records, and both end in renderRow. Nothing is asserted by value: a property fails when
 * decoding, rendering or unmounting throws, and fast-check then shrinks the input to a small
 * failing case.
 */
import { render } from '@testing-library/react-native';
import * as fc from 'fast-check';

import { decodeChatMessage, decodeEvent } from '../core/decode';
import { decodeLiveMessage } from '../core/live';
import type { ChatMessage, GuildEvent } from '../core/records';
import { anyEvent, chatMessage, damaged, frame, wire } from '../core/testing/arbitraries';
import { MessageRow, type RowActions } from './MessageRow';

jest.mock('./media', () => ({
  cachedImage: jest.fn(async () => null),
  mediaSource: jest.fn(),
  saveToGallery: jest.fn(),
}));
jest.mock('../platform/media', () => ({ openVideo: jest.fn() }));
jest.mock('../platform/video', () => ({ useVideoPlayer: jest.fn(), VideoView: () => null }));

const actions: RowActions = {
  onLongPress: jest.fn(),
  onVote: jest.fn(),
  onRsvp: jest.fn(),
  onChangeTime: jest.fn(),
  onRetry: jest.fn(),
};

/**
 * Showing the day and leaving the row ungrouped, with both permissions on, asks for the fuller
 * form of a row.
 */
function renderRow(message: ChatMessage, event: GuildEvent | null) {
  const view = render(
    <MessageRow
      row={{ message, showDay: true, grouped: false }}
      event={event}
      mayDelete
      mayChangeTime
      actions={actions}
    />,
  );
  // Unmounting here keeps thousands of trees from piling up within one test and runs the cleanups
  // too.
  view.unmount();
}

describe('rows drawn from generated frames and records', () => {
  it('every frame decodes without throwing, and every chat message it yields draws', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          frame.map((f) => JSON.stringify(f)),
          fc.string(),
        ),
        anyEvent,
        (data, rawEvent) => {
          const decoded = decodeLiveMessage(data);
          // Returning early counts as a pass, so other frames and undecodable strings test the
          // decoder alone.
          if (decoded?.type !== 'message' && decoded?.type !== 'message_updated') return;
          renderRow(decoded.message, decodeEvent(wire(rawEvent ?? null)));
        },
      ),
      { numRuns: 2000 },
    );
  });

  it('rows drawn from damaged records never throw, also when the event and poll are damaged', () => {
    fc.assert(
      fc.property(damaged(chatMessage), anyEvent, (raw, rawEvent) => {
        const message = decodeChatMessage(wire(raw));
        // The kind is overridden so that the event path is drawn whatever kind the record had.
        if (message) renderRow({ ...message, kind: 'event' }, decodeEvent(wire(rawEvent ?? null)));
        if (message?.poll) renderRow({ ...message, kind: 'poll' }, null);
      }),
      { numRuns: 1000 },
    );
  });
});
