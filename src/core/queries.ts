import { QueryClient, queryOptions } from '@tanstack/react-query';

import { fetchBrowse, fetchEvent, fetchEventInvites, fetchGuild, fetchGuildMeta, searchPlaces } from './api';
import type { Id } from './records';
import type { AppStore } from './store';

/**
 * The keys of the data screens load for themselves, in one place so that a live change and the
 * screens that show it agree. Everything one guild owns sits under `guild(id)`.
 */
export const queryKeys = {
  guild: (guildId: Id) => ['guild', guildId] as const,
  guildRoster: (guildId: Id) => ['guild', guildId, 'roster'] as const,
  guildMeta: () => ['guildMeta'] as const,
  event: (eventId: Id) => ['event', eventId] as const,
  eventInvites: (eventId: Id) => ['event', eventId, 'invites'] as const,
  browse: () => ['browse'] as const,
  places: (query: string) => ['places', query] as const,
};

/** A guild's members and ranks, as the members and rank screens both show them. */
export const guildRosterQuery = (guildId: Id) =>
  queryOptions({ queryKey: queryKeys.guildRoster(guildId), queryFn: () => fetchGuild(guildId) });

/** The permission names the server words for ranks; the same for every guild. */
export const guildMetaQuery = () =>
  queryOptions({ queryKey: queryKeys.guildMeta(), queryFn: fetchGuildMeta });

/** One event as the server has it, for an editor opened on an event the store does not hold. */
export const eventQuery = (eventId: Id) =>
  queryOptions({ queryKey: queryKeys.event(eventId), queryFn: () => fetchEvent(eventId) });

/** Who has been asked to an event already. */
export const eventInvitesQuery = (eventId: Id) =>
  queryOptions({ queryKey: queryKeys.eventInvites(eventId), queryFn: () => fetchEventInvites(eventId) });

/** The events open to the person, for the explore map and list. */
export const browseQuery = () => queryOptions({ queryKey: queryKeys.browse(), queryFn: fetchBrowse });

/** Places matching typed text; the same text asked again within a minute is answered from the cache. */
export const placeSearchQuery = (query: string) =>
  queryOptions({
    queryKey: queryKeys.places(query),
    queryFn: () => searchPlaces(query),
    enabled: query !== '',
    staleTime: 60_000,
  });

/**
 * The app's one cache of screen data. A screen opened again shows what it had at once and asks
 * afresh. A failed load is not tried again on its own: a refusal would be refused again, and the
 * server calls already look for another address when none answered; the screen offers the retry.
 * Coming back to the foreground is the store's to handle, so the cache does not ask again on focus
 * or on reconnect.
 */
export function makeQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        retry: false,
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
      },
      mutations: { retry: false },
    },
  });
}

/** Alerts that say a guild's members or ranks changed. */
const ROSTER_ALERTS: ReadonlySet<string> = new Set(['member_joined', 'rank_changed', 'owner_changed']);

/**
 * Ties the cache to the store: a new alert about a guild's members or ranks marks that guild's data
 * stale (screens showing it ask again), and another person signing in starts from an empty cache.
 * Gives back the unsubscribe.
 */
export function bridgeLiveToQueries(store: AppStore, client: QueryClient): () => void {
  let userId = store.getState().user?.id ?? null;
  let alerts = store.getState().notifications;
  const heard = new Set(alerts.map((alert) => alert.id));
  return store.subscribe(() => {
    const values = store.getState();
    const nextUser = values.user?.id ?? null;
    if (nextUser !== userId) {
      userId = nextUser;
      client.clear();
    }
    if (values.notifications === alerts) return;
    alerts = values.notifications;
    for (const alert of alerts) {
      if (heard.has(alert.id)) continue;
      heard.add(alert.id);
      const guildId = alert.data?.guildId;
      if (ROSTER_ALERTS.has(alert.type) && typeof guildId === 'number') {
        void client.invalidateQueries({ queryKey: queryKeys.guild(guildId) });
      }
    }
  });
}
