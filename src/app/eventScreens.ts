// The event editor and What's on share the time reels, so the browser build fetches them as one piece:
// two separate pieces would put the reels in the shared part every first visit loads.
export { CreateEventScreen } from '../events/CreateEventScreen';
export { ExploreScreen } from '../events/ExploreScreen';
