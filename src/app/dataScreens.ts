// The screens that load their own data through the query cache, fetched by the browser build as one
// piece: parts shared by several pieces go into the part every first visit loads, and these share the
// query library (and the event editor and What's on share the time reels). The chat's mention
// picker reads the same cache, so it comes with them.
export { MentionPicker } from '../chat/MentionPicker';
export { CreateEventScreen } from '../events/CreateEventScreen';
export { EventInviteScreen } from '../events/EventInviteScreen';
export { ExploreScreen } from '../events/ExploreScreen';
export { MembersScreen } from '../guilds/MembersScreen';
export { RankEditorScreen } from '../guilds/RankEditorScreen';
