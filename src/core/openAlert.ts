import type { AlertTarget } from './records';
import type { RootParamList } from './routes';

type Navigator = { navigate: <R extends 'Chat' | 'Home'>(route: R, params?: RootParamList[R]) => void };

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
  if (target.type === 'mention') navigation.navigate('Chat');
  else if (target.eventId !== undefined) navigation.navigate('Home');
}
