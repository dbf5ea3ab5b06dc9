// The two screens drawn as a FlatList, fetched by the browser build as one piece, so the virtualised
// list machinery they share lives in that piece rather than in the part every first visit loads.
export { AlertsScreen, NotificationSettingsAction } from '../alerts/AlertsScreen';
export { SearchScreen } from '../chat/SearchScreen';
