import { render } from '@testing-library/react-native';
import { createRef } from 'react';
import { FlatList } from 'react-native';

import { aMessage } from '../core/testing/records';
import { ChatList } from './ChatList';
import type { RowActions } from './MessageRow';
import type { ChatListHandle } from './ChatList.types';
import { buildRows } from './messageList';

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

// The rows added past the drawn window come in batches, each waiting for the layout of the one before:
// on a slow phone a burst of live messages drawn twelve at a time took seconds to reach its last row.
test('a burst of 100 live rows at the end is drawn in one batch', () => {
  const messages = Array.from({ length: 130 }, (_, i) => aMessage({ id: i + 1, body: `message ${i + 1}` }));
  const view = render(
    <ChatList
      rows={buildRows(messages, new Map())}
      eventsById={new Map()}
      userId={null}
      canModerate={false}
      canManageGuild={false}
      actions={actions}
      hasMore={false}
      loadingOlder={false}
      onLoadOlder={jest.fn()}
      onContentSizeChange={jest.fn()}
      listRef={createRef<ChatListHandle>()}
      label="Messages in Dice Club"
      heard={new Set()}
    />,
  );
  const list = view.UNSAFE_getByType(FlatList);
  expect(list.props.maxToRenderPerBatch).toBeGreaterThanOrEqual(100);
});
