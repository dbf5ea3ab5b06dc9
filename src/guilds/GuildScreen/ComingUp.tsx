import { StyleSheet, Text } from 'react-native';

import type { GuildEvent } from '../../core/records';
import { Card, SectionTitle } from '../../ui/kit';
import { colors } from '../../ui/theme';
import { EventCard, type HostActions } from './EventCard';

type Props = {
  events: readonly GuildEvent[];
  /** What the person may do with one event, when anything. */
  actionsFor: (event: GuildEvent) => HostActions | undefined;
};

/** The guild's next events, or the line saying there are none. */
export function ComingUp({ events, actionsFor }: Props) {
  return (
    <>
      <SectionTitle title="Coming up" />
      {events.length === 0 ? (
        <Card>
          <Text style={styles.dim}>Nothing planned yet.</Text>
        </Card>
      ) : (
        events.map((event) => <EventCard key={event.id} event={event} actions={actionsFor(event)} />)
      )}
    </>
  );
}

const styles = StyleSheet.create({
  dim: { color: colors.textDim },
});
