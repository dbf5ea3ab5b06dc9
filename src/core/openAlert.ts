import type { AlertTarget } from './records';
import type { RootParamList } from './routes';

type Navigator = { navigate: <R extends 'Chat' | 'Home'>(route: R, params?: RootParamList[R]) => void };

/** Alerts about something said in a guild's chat: a mention of the person, or a reply to them. */
export const CHAT_ALERTS: ReadonlySet<string> = new Set(['mention', 'reply']);

export function opensChat(type: string | undefined): boolean {
  return type !== undefined && CHAT_ALERTS.has(type);
}

/** Routes a tapped notice or alert: selects its guild when the person is in it, then opens Chat or Home. */
export function openAlert(
  navigation: Navigator,
  selectGuild: (guildId: number) => void,
  target: AlertTarget,
  knownGuildIds?: readonly number[],
): void {
  if (
    target.guildId !== undefined &&
    (knownGuildIds === undefined || knownGuildIds.includes(target.guildId))
  ) {
    selectGuild(target.guildId);
  }
  if (opensChat(target.type)) navigation.navigate('Chat');
  else if (target.eventId !== undefined) navigation.navigate('Home');
}
