import { Field } from '../../ui/kit';
import { Reel } from '../../ui/Reel';
import { GAME_MAX } from './eventForm';

type Props = {
  /** The guild's games after "Anything"; the reel shows only when there is a game to offer. */
  items: readonly { key: string; label: string }[];
  game: string;
  onGame: (game: string) => void;
};

/** What is being played: a pick from the guild's games, or typed. */
export function PlayingPanel({ items, game, onGame }: Props) {
  return (
    <>
      {items.length > 1 ? (
        <Reel testID="playing-reel" label="Playing" items={items} value={game.trim()} onChange={onGame} />
      ) : null}
      <Field
        testID="playing-input"
        value={game}
        onChangeText={onGame}
        placeholder="Or type it — Catan, D&D, Helldivers 2…"
        maxLength={GAME_MAX}
      />
    </>
  );
}
