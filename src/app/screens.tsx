// The screens a first visit rarely shows. The phone ships them in its one bundle; the browser build
// fetches each on demand (screens.web.tsx).
export { ForgotPasswordScreen } from '../accounts/ForgotPasswordScreen';
export { LoginScreen } from '../accounts/LoginScreen';
export { OnboardingScreen } from '../accounts/OnboardingScreen';
export { ProfileScreen } from '../accounts/ProfileScreen';
export { RegisterScreen } from '../accounts/RegisterScreen';
export { ALERTS_SCREEN_OPTIONS, AlertsScreen } from '../alerts/AlertsScreen';
export { NotificationSettingsScreen } from '../alerts/NotificationSettingsScreen';
export { SearchScreen } from '../chat/SearchScreen';
export { CreateEventScreen } from '../events/CreateEventScreen';
export { EventInviteScreen } from '../events/EventInviteScreen';
export { ExploreScreen } from '../events/ExploreScreen';
export { BannerEditorScreen } from '../guilds/BannerEditorScreen';
export { CreateGuildScreen } from '../guilds/CreateGuildScreen';
export { GuildScreen } from '../guilds/GuildScreen';
export { JoinGuildScreen } from '../guilds/JoinGuildScreen';
export { MembersScreen } from '../guilds/MembersScreen';
export { RankEditorScreen } from '../guilds/RankEditorScreen';
