/*
 * Holds the data behind rules answers that need no network call: ready-written notes, and the
 * names people use for particular games. The matcher in index.ts tokenizes the terms of both
 * tables once, when its module loads, so changes made to them at run time have no effect on
 * matching. For a question it first finds the games named through the aliases, then scores the
 * notes on their terms, the named games and the guild's games, and returns the answer of the best
 * one. A note's game and an alias key are joined by plain string equality, which the compiler does
 * not check, so both spellings must change together.
 */
import type { GameLabel } from '@brasswick/contract';

/**
 * The offline rules lawyer's notes: common table questions with short answers.
 *
 * `game` names the game an answer is about; `games` are the game labels people pick when they
 * sign up (and guilds list), used as a hint when the question does not name a game. `keys` are
 * terms specific to the topic (strong evidence), `also` are supporting words. Terms may be
 * phrases; they are matched after the same normalization as the question, so write them plainly.
 */
export interface RuleEntry {
  /**
   * Compared exactly, case included, with the keys of GAME_ALIASES and with the guild's games. If
   * the question names this game the score rises by 3; if it names only other games the score
   * drops by 3, but just for games that have an alias entry. "Pathfinder action economy" gives the
   * Pathfinder note 3 + 3 = 6, while the D&D note gets 3 for the phrase and 1 for "action", then
   * loses 3 and ends at 1, below the minimum of 2. General values such as "Wargames" have no
   * aliases, so naming a game neither raises nor lowers those notes.
   */
  game: string;
  /**
   * One label shared with the guild is enough to let the note match on supporting words alone. It
   * is worth 0.25, or 0.75 instead when the guild lists the value of game itself. The other parts
   * of a score are whole numbers, so these fractions can settle a tie but never outweigh one extra
   * matching word. Monopoly notes list just "Board games", so a guild with that label gives them
   * 0.25. Labels are compared as exact strings without the normalization applied to terms, and the
   * order within the list does not matter.
   */
  games: GameLabel[];
  /**
   * One hit qualifies the note whatever the guild plays, so a common word here can draw in
   * questions from anyone. A hit adds 1 plus the number of tokens in the term: a single word gives
   * 2, the lowest accepted score, and a two-word phrase gives 3. Overlapping terms add up, so
   * "critical hit" earns 3 for the phrase and 2 for "critical", 5 in all. Phrases must appear as
   * whole, consecutive tokens. Normalization folds a plural "s" but not other endings, hence both
   * "castle" and "castling"; "zero" is not turned into 0, hence both "0 hit points" and "zero hit
   * points".
   */
  keys: string[];
  also: string[];
  /**
   * Returned whole and unchanged as the reply, marked as known; the length cap on provider replies
   * is not applied here. The reply carries no game or topic beside the text, so the wording itself
   * has to say which game or edition it covers where that matters, as "Under the 2014 rules" does.
   * That also lets a reader notice when the matcher picked a note for a different game. These
   * words are never searched, so a term that should lead to the note has to be listed in keys or
   * also, even if it appears here.
   */
  answer: string;
}

/** Names people use for each game, matched against the question to tell games apart. */
export const GAME_ALIASES: Record<string, string[]> = {
  'D&D 5e': ['d&d', 'dnd', '5e', 'dungeons and dragons', 'dungeons & dragons', 'fifth edition'],
  Pathfinder: ['pathfinder', 'pf2e', 'pf2', 'pathfinder 2e'],
  'Magic: The Gathering': ['mtg', 'magic the gathering', 'commander', 'edh', 'planeswalker'],
  'Warhammer 40k': ['40k', 'warhammer', 'wh40k', '40,000', 'warhammer 40000'],
  Catan: ['catan', 'settlers'],
  Poker: ['poker', 'holdem', 'hold em', 'texas holdem'],
  Chess: ['chess'],
  Monopoly: ['monopoly'],
  Scrabble: ['scrabble'],
  Uno: ['uno'],
  Hearts: ['game of hearts'],
};

export const RULES_KNOWLEDGE: RuleEntry[] = [
  // D&D 5e
  {
    game: 'D&D 5e',
    games: ['D&D 5e', 'Role-playing'],
    keys: ['advantage', 'disadvantage'],
    also: ['roll', 'two', 'd20', 'stack', 'cancel', 'higher', 'lower'],
    answer:
      'With advantage you roll two d20s and use the higher; with disadvantage, the lower. Several sources of advantage do not stack — you still roll just two dice. If you have both advantage and disadvantage, they cancel out and you roll one d20, no matter how many sources of each you have.',
  },
  {
    game: 'D&D 5e',
    games: ['D&D 5e', 'Role-playing'],
    keys: ['critical hit', 'crit', 'natural 20', 'nat 20', 'critical'],
    also: ['damage', 'dice', 'double', 'attack', 'natural 1', 'nat 1', 'miss'],
    answer:
      "A natural 20 on an attack roll always hits and is a critical hit: roll all of the attack's damage dice twice and add your modifiers once. A natural 1 on an attack roll always misses. Under the core rules a natural 20 or 1 on an ability check or saving throw has no special effect.",
  },
  {
    game: 'D&D 5e',
    games: ['D&D 5e', 'Role-playing'],
    keys: ['concentration', 'concentrate', 'concentrating'],
    also: ['spell', 'damage', 'save', 'constitution', 'con', 'dc', 'break', 'lose', 'two'],
    answer:
      'You can concentrate on only one spell at a time; casting another concentration spell ends the first. Each time you take damage, make a Constitution saving throw with a DC of 10 or half the damage taken, whichever is higher, or the spell ends. Concentration also ends if you are incapacitated or killed.',
  },
  {
    game: 'D&D 5e',
    games: ['D&D 5e', 'Role-playing'],
    keys: ['opportunity attack', 'attack of opportunity', 'disengage'],
    also: ['reach', 'move', 'away', 'leave', 'reaction', 'provoke', 'teleport', 'shove'],
    answer:
      'When a hostile creature you can see moves out of your reach, you can use your reaction to make one melee attack against it. Taking the Disengage action avoids this, and so does being moved without using your own movement, action or reaction — being shoved or teleporting does not provoke.',
  },
  {
    game: 'D&D 5e',
    games: ['D&D 5e', 'Role-playing'],
    keys: [
      'death save',
      'death saving throw',
      'death saves',
      'dying',
      '0 hit points',
      '0 hp',
      'zero hit points',
    ],
    also: ['unconscious', 'stable', 'stabilize', 'fail', 'success', 'die', 'natural 20'],
    answer:
      'At 0 hit points you fall unconscious and roll a death saving throw at the start of each of your turns: 10 or higher is a success, lower is a failure. Three successes make you stable; three failures and you die. A natural 20 brings you back with 1 hit point, a natural 1 counts as two failures, and taking damage while at 0 counts as a failure (two if it was a critical hit).',
  },
  {
    game: 'D&D 5e',
    games: ['D&D 5e', 'Role-playing'],
    keys: ['bonus action spell', 'bonus action', 'two spells', 'cast two'],
    also: ['spell', 'cantrip', 'turn', 'slot', 'cast', 'same'],
    answer:
      'Under the 2014 rules, if you cast a spell with a bonus action, the only other spell you can cast that turn is a cantrip with a casting time of one action. The 2024 rules replace this: you can expend only one spell slot per turn. Either way you only get a bonus action when a feature or spell gives you something to use it on.',
  },
  {
    game: 'D&D 5e',
    games: ['D&D 5e', 'Role-playing'],
    keys: ['short rest', 'long rest', 'resting', 'hit dice'],
    also: ['rest', 'hour', 'hours', 'heal', 'recover', 'regain'],
    answer:
      'A short rest is at least one hour of light activity; you can spend Hit Dice to heal, rolling each and adding your Constitution modifier. A long rest is at least eight hours, mostly sleep; it restores all lost hit points and recovers Hit Dice (half your total under the 2014 rules, all of them under the 2024 rules). You can benefit from only one long rest in 24 hours.',
  },
  {
    game: 'D&D 5e',
    games: ['D&D 5e', 'Role-playing'],
    keys: ['surprise', 'surprised', 'ambush'],
    also: ['initiative', 'first', 'turn', 'round', 'stealth'],
    answer:
      'Under the 2014 rules a surprised creature cannot move or take actions on its first turn of the combat, and cannot take reactions until that turn ends. Under the 2024 rules surprise instead means rolling initiative with disadvantage.',
  },
  {
    game: 'D&D 5e',
    games: ['D&D 5e', 'Role-playing'],
    keys: ['two weapon', 'two weapon fighting', 'dual wield', 'dual wielding', 'off hand', 'offhand'],
    also: ['light', 'weapon', 'bonus', 'attack', 'damage', 'modifier'],
    answer:
      "When you take the Attack action with a light melee weapon in one hand, you can use a bonus action to attack with a different light melee weapon in the other. You do not add your ability modifier to that extra attack's damage unless it is negative; the Two-Weapon Fighting style lets you add it.",
  },
  {
    game: 'D&D 5e',
    games: ['D&D 5e', 'Role-playing'],
    keys: ['action economy', 'actions per turn', 'reaction', 'object interaction'],
    also: ['turn', 'action', 'bonus', 'move', 'movement', 'round', 'free'],
    answer:
      "On your turn you can move up to your speed and take one action, plus one bonus action if a feature or spell gives you one, and you may interact with one object for free. You get one reaction per round, which can be used on anyone's turn and comes back at the start of your next turn.",
  },

  // Pathfinder (second edition)
  {
    game: 'Pathfinder',
    games: ['Pathfinder', 'Role-playing'],
    keys: ['three actions', 'three action', '3 actions', 'action economy'],
    also: ['turn', 'reaction', 'stride', 'strike', 'spell', 'round'],
    answer:
      'In Pathfinder Second Edition you get three actions and one reaction each turn. Striding, Striking and Interacting each cost one action; most spells cost two. Your reaction refreshes at the start of your turn.',
  },
  {
    game: 'Pathfinder',
    games: ['Pathfinder', 'Role-playing'],
    keys: ['multiple attack penalty', 'map', 'agile'],
    also: ['attack', 'second', 'third', 'penalty', 'strike', '5', '10'],
    answer:
      'The multiple attack penalty applies to every action with the attack trait after your first in a turn: -5 on the second and -10 on the third and later. With an agile weapon it is -4 and -8. It lasts only until the end of your turn.',
  },
  {
    game: 'Pathfinder',
    games: ['Pathfinder', 'Role-playing'],
    keys: ['critical success', 'critical failure', 'degrees of success', 'degree of success'],
    also: ['natural 20', 'natural 1', 'nat 20', 'dc', 'beat', '10'],
    answer:
      'Meeting the DC is a success and beating it by 10 or more is a critical success; missing it is a failure and missing by 10 or more a critical failure. A natural 20 then improves the result one step and a natural 1 worsens it one step.',
  },
  {
    game: 'Pathfinder',
    games: ['Pathfinder', 'Role-playing'],
    keys: ['dying', 'wounded', 'recovery check', 'doomed', '0 hp', '0 hit points', 'zero hit points'],
    also: ['unconscious', 'flat check', 'die', 'death'],
    answer:
      'Dropping to 0 HP makes you dying 1 (dying 2 from a critical hit), plus your wounded value. At the start of each turn roll a recovery check, a flat check against DC 10 + your dying value: a critical success lowers dying by 2, a success by 1, a failure raises it by 1 and a critical failure by 2. At dying 4 (less your doomed value) you die. Each time you lose the dying condition your wounded value goes up by 1.',
  },
  {
    game: 'Pathfinder',
    games: ['Pathfinder', 'Role-playing'],
    keys: ['flanking', 'flank', 'off guard', 'flat footed'],
    also: ['ally', 'opposite', 'ac', 'melee', 'penalty'],
    answer:
      'You flank an enemy when you and an ally are on directly opposite sides of it and both of you can act and reach it with melee attacks. A flanked creature is off-guard (flat-footed before the Remaster) to you both, taking a -2 circumstance penalty to AC.',
  },
  {
    game: 'Pathfinder',
    games: ['Pathfinder', 'Role-playing'],
    keys: ['hero point', 'hero points'],
    also: ['reroll', 'death', 'spend', 'session'],
    answer:
      'You usually start each session with 1 Hero Point and can hold up to 3. Spend 1 to reroll a check and use the second result. Or, at the start of your turn or when your dying value would rise, spend all of them (at least 1): you lose the dying condition and stabilize at 0 HP without gaining or increasing wounded.',
  },

  // Magic: The Gathering
  {
    game: 'Magic: The Gathering',
    games: ['Magic: The Gathering', 'Card games'],
    keys: ['mulligan', 'mull'],
    also: ['hand', 'seven', 'bottom', 'draw', 'shuffle', 'free'],
    answer:
      'Magic uses the London mulligan: shuffle your hand back, draw seven new cards, then put one card on the bottom of your library for each mulligan you have taken. In multiplayer games the first mulligan is free, so you bottom one fewer card.',
  },
  {
    game: 'Magic: The Gathering',
    games: ['Magic: The Gathering', 'Card games'],
    keys: [
      'summoning sickness',
      'summoning sick',
      'haste',
      'attack the turn',
      'attack this turn',
      'attack right away',
    ],
    also: ['creature', 'attack', 'tap', 'turn', 'ability', 'control'],
    answer:
      'A creature cannot attack, or use abilities with the tap or untap symbol in their cost, unless you have controlled it continuously since the start of your most recent turn. Haste removes that restriction. Other abilities and blocking are never affected.',
  },
  {
    game: 'Magic: The Gathering',
    games: ['Magic: The Gathering', 'Card games'],
    keys: ['the stack', 'stack', 'priority', 'instant', 'respond'],
    also: ['resolve', 'spell', 'ability', 'first', 'last', 'response', 'counter'],
    answer:
      'Spells and most abilities go on the stack and resolve last in, first out. The top item resolves only when every player passes priority in a row without adding anything; then the active player gets priority again. Mana abilities and playing a land do not use the stack.',
  },
  {
    game: 'Magic: The Gathering',
    games: ['Magic: The Gathering', 'Card games'],
    keys: ['trample'],
    also: ['blocker', 'block', 'damage', 'lethal', 'excess', 'deathtouch', 'player'],
    answer:
      'An attacker with trample must assign lethal damage to all of its blockers (toughness minus damage already marked, or just 1 from a source with deathtouch) before the rest can go to the player or planeswalker it is attacking. It may assign more to the blockers if its controller wants.',
  },
  {
    game: 'Magic: The Gathering',
    games: ['Magic: The Gathering', 'Card games'],
    keys: ['deck size', 'deckbuilding', 'deck building', 'how many copies', 'sideboard', 'singleton'],
    also: ['deck', 'cards', 'copies', 'minimum', '60', '40', '100', 'four', 'limited', 'constructed'],
    answer:
      "Constructed decks have at least 60 cards with no more than four copies of any card other than basic lands, plus an optional sideboard of up to 15. Limited (draft and sealed) decks need at least 40 cards. Commander decks are exactly 100 cards including the commander, one copy of each card apart from basic lands, within the commander's colour identity, and players start at 40 life.",
  },
  {
    game: 'Magic: The Gathering',
    games: ['Magic: The Gathering', 'Card games'],
    keys: ['first strike', 'double strike'],
    also: ['combat', 'damage', 'step', 'blocker', 'creature'],
    answer:
      'If any attacking or blocking creature has first strike or double strike, combat gets an extra damage step: creatures with first strike or double strike deal damage first, then the rest deal theirs, along with double strikers a second time. A creature killed in the first step deals no regular damage.',
  },
  {
    game: 'Magic: The Gathering',
    games: ['Magic: The Gathering', 'Card games'],
    keys: ['draw on the first turn', 'first turn draw', 'skip draw', 'who goes first', 'play or draw'],
    also: ['first', 'turn', 'draw', 'start', 'play'],
    answer:
      'In a two-player game the player who goes first skips the draw step of their first turn. In multiplayer games nobody skips that draw.',
  },

  // Warhammer 40k (tenth edition)
  {
    game: 'Warhammer 40k',
    games: ['Warhammer 40k', 'Wargames'],
    keys: ['wound roll', 'wound', 'to wound'],
    also: ['strength', 'toughness', 'roll', 'need', 'double', 'half', 'hit', 'attack'],
    answer:
      "Compare the attack's Strength with the target's Toughness: twice the Toughness or more wounds on a 2+, greater than it on a 3+, equal on a 4+, lower on a 5+, and half or less on a 6+. An unmodified 6 always wounds and an unmodified 1 always fails.",
  },
  {
    game: 'Warhammer 40k',
    games: ['Warhammer 40k', 'Wargames'],
    keys: [
      'armour save',
      'armor save',
      'invulnerable',
      'invuln',
      'ap',
      'armour penetration',
      'armor penetration',
    ],
    also: ['save', 'modify', 'worsen', 'roll'],
    answer:
      "The defender rolls a save for each allocated attack, worsening their Save characteristic by the attack's AP. An invulnerable save is never modified by AP; the defender uses whichever of the two is better. An unmodified 1 always fails a save.",
  },
  {
    game: 'Warhammer 40k',
    games: ['Warhammer 40k', 'Wargames'],
    keys: ['benefit of cover', 'cover'],
    also: ['save', 'ranged', 'shoot', 'terrain', 'ap', '3+'],
    answer:
      'A model with the Benefit of Cover adds 1 to its armour saving throws against ranged attacks. It does not apply to models with a Save of 3+ or better against attacks with an AP of 0.',
  },
  {
    game: 'Warhammer 40k',
    games: ['Warhammer 40k', 'Wargames'],
    keys: ['charge', 'charge roll', 'charging'],
    also: ['2d6', 'engagement range', 'advance', 'fall back', 'distance', 'inches'],
    answer:
      'A charging unit rolls 2D6 for its charge distance and must end within Engagement Range (1") of every unit it declared as a target, without entering the Engagement Range of units it did not target. A unit that Advanced or Fell Back this turn cannot declare a charge unless a rule says otherwise.',
  },
  {
    game: 'Warhammer 40k',
    games: ['Warhammer 40k', 'Wargames'],
    keys: ['battle round', 'phases', 'command phase', 'battle shock', 'battleshock'],
    also: ['phase', 'order', 'turn', 'command point', 'cp', 'movement', 'shooting', 'fight'],
    answer:
      "Each player's turn runs through five phases in order: Command, Movement, Shooting, Charge and Fight. In the Command phase both players gain 1 Command point and the active player takes Battle-shock tests for units below half-strength.",
  },
  {
    game: 'Warhammer 40k',
    games: ['Warhammer 40k', 'Wargames'],
    keys: ['stratagem', 'stratagems', 'command point', 'command points', 'command re roll'],
    also: ['cp', 'same', 'phase', 'twice', 'once', 'use'],
    answer:
      'Stratagems cost Command points, and you cannot use the same Stratagem more than once in the same phase. Command Re-roll, for 1CP, lets you re-roll one hit, wound, damage, save, advance, charge or similar roll.',
  },

  // Catan
  {
    game: 'Catan',
    games: ['Catan', 'Board games'],
    keys: ['robber', 'roll a 7', 'rolled a 7', 'rolls a 7', '7 is rolled', 'discard on a 7'],
    also: ['7', 'seven', 'discard', 'steal', 'half', 'cards', 'hand', 'move'],
    answer:
      'When a 7 is rolled, nobody collects resources. Every player holding more than 7 resource cards discards half of them, rounded down. Then the roller moves the robber to another hex and steals one random resource card from a player with a settlement or city on it.',
  },
  {
    game: 'Catan',
    games: ['Catan', 'Board games'],
    keys: ['distance rule', 'place a settlement', 'settlement next to', 'settlement where'],
    also: [
      'settlement',
      'two',
      'apart',
      'adjacent',
      'road',
      'connect',
      'intersection',
      'next',
      'build',
      'close',
    ],
    answer:
      'A settlement cannot be built on an intersection next to any other settlement or city: there must be at least two road lengths between them. After the setup round, each new settlement must also touch one of your own roads.',
  },
  {
    game: 'Catan',
    games: ['Catan', 'Board games'],
    keys: ['longest road'],
    also: ['5', 'five', 'roads', 'break', 'broken', 'tie', 'points', 'continuous'],
    answer:
      "Longest Road (2 victory points) goes to the first player with an unbroken road of at least five segments; to take it from them, another player needs a strictly longer road. Branches do not add to the length. An opponent's settlement built on a spot along your road breaks it in two, and the pieces are counted separately.",
  },
  {
    game: 'Catan',
    games: ['Catan', 'Board games'],
    keys: ['largest army', 'knight card', 'knight cards'],
    also: ['knight', 'three', '3', 'points', 'play'],
    answer:
      'Largest Army (2 victory points) goes to the first player to have played three knight cards, and passes to anyone who plays more knights than the current holder. A knight lets you move the robber and steal, and can be played before you roll.',
  },
  {
    game: 'Catan',
    games: ['Catan', 'Board games'],
    keys: ['development card', 'development cards', 'dev card', 'dev cards'],
    also: ['buy', 'play', 'same turn', 'one', 'victory point', 'bought'],
    answer:
      'You may play only one development card per turn, and not one you bought that same turn. Victory point cards are the exception: they stay hidden and can all be revealed at once when they give you the win.',
  },
  {
    game: 'Catan',
    games: ['Catan', 'Board games'],
    keys: [
      'building cost',
      'build a city',
      'build a road',
      'build a settlement',
      'brick',
      'lumber',
      'ore',
      'grain',
      'wool',
    ],
    also: ['cost', 'road', 'settlement', 'city', 'wood', 'wheat', 'sheep', 'resource'],
    answer:
      'A road costs brick and lumber; a settlement brick, lumber, wool and grain; a city (replacing one of your settlements) two grain and three ore; a development card ore, wool and grain.',
  },
  {
    game: 'Catan',
    games: ['Catan', 'Board games'],
    keys: ['trade', 'trading', 'harbor', 'harbour', 'port', 'maritime'],
    also: ['4:1', '3:1', '2:1', 'bank', 'turn', 'players'],
    answer:
      'Only the player whose turn it is may trade: with other players, on any terms they agree, or with the bank at 4:1. A harbour you have a settlement or city on improves bank trades to 3:1 (generic) or 2:1 for its resource. Players may not trade with each other when it is not their turn.',
  },

  // Poker (Texas hold'em)
  {
    game: 'Poker',
    games: ['Poker', 'Card games'],
    keys: [
      'hand rankings',
      'hand ranking',
      'what beats',
      'ranking',
      'full house',
      'straight flush',
      'royal flush',
      'flush',
    ],
    also: ['beat', 'straight', 'pair', 'three of a kind', 'four of a kind', 'hand', 'better'],
    answer:
      'From best to worst: royal flush, straight flush, four of a kind, full house, flush, straight, three of a kind, two pair, one pair, high card. Suits never rank. An ace counts high or low in a straight (A-2-3-4-5 is the lowest), but straights do not wrap around the ace.',
  },
  {
    game: 'Poker',
    games: ['Poker', 'Card games'],
    keys: ['kicker', 'split pot', 'split the pot', 'tie', 'tied'],
    also: ['same', 'pair', 'best five', 'board', 'chop'],
    answer:
      'Only your best five cards count. When two hands have the same rank, the highest unmatched cards (kickers) decide; if the best five cards are the same, the pot is split. Cards beyond the best five never break a tie.',
  },
  {
    game: 'Poker',
    games: ['Poker', 'Card games'],
    keys: ['minimum raise', 'min raise', 'raise'],
    also: ['bet', 'size', 'previous', 'no limit', 'reraise', 'how much'],
    answer:
      'In no-limit games a raise must be at least as large as the previous bet or raise in the same betting round. An all-in for less than a full raise does not reopen the betting for players who have already acted.',
  },
  {
    game: 'Poker',
    games: ['Poker', 'Card games'],
    keys: ['side pot', 'all in', 'all-in'],
    also: ['pot', 'short', 'stack', 'chips', 'win', 'more'],
    answer:
      'A player who is all in can win from each opponent only as much as they put in themselves. Further bets between the players still in go into a side pot that the all-in player cannot win.',
  },
  {
    game: 'Poker',
    games: ['Poker', 'Card games'],
    keys: ['blinds', 'small blind', 'big blind', 'heads up', 'button'],
    also: ['dealer', 'first', 'act', 'post', 'two players'],
    answer:
      'The small blind sits directly left of the button and the big blind left of that. Heads-up, the button posts the small blind, acts first before the flop and last on every later street.',
  },
  {
    game: 'Poker',
    games: ['Poker', 'Card games'],
    keys: ['hole cards', 'play the board', 'both cards'],
    also: ['use', 'one', 'none', 'community', 'cards'],
    answer:
      'In hold\'em you make your best five-card hand from your two hole cards and the five community cards in any combination: both hole cards, one, or none ("playing the board").',
  },

  // Chess
  {
    game: 'Chess',
    games: ['Chess', 'Board games'],
    keys: ['castle', 'castling'],
    also: ['check', 'king', 'rook', 'moved', 'through', 'attacked'],
    answer:
      'You may castle only if neither the king nor that rook has moved, the squares between them are empty, and the king is not in check, does not pass through an attacked square and does not land on one. The rook may be attacked or pass over an attacked square.',
  },
  {
    game: 'Chess',
    games: ['Chess', 'Board games'],
    keys: ['jump over', 'jump', 'knight move', 'how does the knight', 'capture diagonally', 'pawn capture'],
    also: ['knight', 'piece', 'pawn', 'move', 'l shape', 'blocked', 'diagonal', 'diagonally'],
    answer:
      'The knight moves two squares in a straight line and then one at a right angle, and it is the only piece that jumps over others; every other piece is blocked by anything in its path. Pawns move straight forward but capture one square diagonally forward.',
  },
  {
    game: 'Chess',
    games: ['Chess', 'Board games'],
    keys: ['en passant'],
    also: ['pawn', 'capture', 'two squares', 'beside', 'next move'],
    answer:
      'When a pawn advances two squares and lands beside an enemy pawn, that enemy pawn may capture it as if it had moved only one square. The capture must be made on the very next move or the right is lost.',
  },
  {
    game: 'Chess',
    games: ['Chess', 'Board games'],
    keys: ['promotion', 'promote', 'promoting', 'last rank', 'eighth rank'],
    also: ['pawn', 'queen', 'two queens', 'piece'],
    answer:
      'A pawn reaching the far rank must be exchanged, as part of the same move, for a queen, rook, bishop or knight of its own colour. The choice is not limited to captured pieces, so you can have two or more queens.',
  },
  {
    game: 'Chess',
    games: ['Chess', 'Board games'],
    keys: [
      'stalemate',
      'threefold repetition',
      'repetition',
      'fifty move',
      '50 move',
      'insufficient material',
    ],
    also: ['draw', 'drawn', 'no legal move', 'same position', 'three times', 'claim'],
    answer:
      'A game is drawn by stalemate (the player to move has no legal move and is not in check), by agreement, by insufficient material to checkmate, or on a claim when the same position occurs three times with the same player to move, or after fifty moves by each side with no capture or pawn move.',
  },
  {
    game: 'Chess',
    games: ['Chess', 'Board games'],
    keys: ['touch move', 'touched', 'touch', 'j adoube', 'adjust'],
    also: ['piece', 'move', 'must', 'capture'],
    answer:
      'Under touch-move, a piece of your own that you deliberately touch must be moved if it has a legal move, and an opponent\'s piece you deliberately touch must be captured if it can be. To straighten a piece without committing, say "I adjust" first.',
  },
  {
    game: 'Chess',
    games: ['Chess', 'Board games'],
    keys: ['flag', 'time runs out', 'out of time', 'clock', 'timeout'],
    also: ['time', 'lose', 'draw', 'checkmate'],
    answer:
      'A player whose time runs out loses, unless the opponent could not checkmate by any series of legal moves — then the game is a draw.',
  },

  // Board games in general
  {
    game: 'Monopoly',
    games: ['Board games'],
    keys: ['free parking', 'auction', 'jail', 'doubles'],
    also: ['money', 'rent', 'property', 'buy', 'three'],
    answer:
      'In the official Monopoly rules Free Parking is just a resting place: no money collects there. A property the lander declines to buy is auctioned by the bank to all players. You may collect rent while in jail, and rolling doubles three times in a row sends you to jail.',
  },
  {
    game: 'Monopoly',
    games: ['Board games'],
    keys: ['houses', 'hotel', 'build evenly', 'monopoly'],
    also: ['build', 'colour', 'color', 'set', 'mortgage'],
    answer:
      'You can build houses only once you own every property of a colour group, and you must build evenly: no property may have a second house until each in the group has one, and so on up to a hotel. Nothing may be built in a group while any of its properties is mortgaged.',
  },
  {
    game: 'Scrabble',
    games: ['Board games'],
    keys: ['blank tile', 'blank', 'bingo', 'all seven tiles', 'premium square', 'triple word', 'double word'],
    also: ['score', 'points', 'tile', 'word', '50'],
    answer:
      'A blank tile stands for any letter and scores zero. Using all seven of your tiles in one turn earns a 50-point bonus. Premium squares count only on the turn a tile is first placed on them.',
  },
  {
    game: 'Board games',
    games: ['Board games', 'Card games', 'Wargames'],
    keys: ['card contradicts', 'card says', 'card overrides', 'golden rule', 'rulebook says'],
    also: ['rulebook', 'card', 'text', 'contradict', 'conflict'],
    answer:
      'In most modern games a card\'s text overrides the general rulebook when the two conflict — many rulebooks state this as their "golden rule". Check your game\'s rulebook for its own precedence rule, and agree a ruling at the table for the rest of the game.',
  },

  // Card games in general
  {
    game: 'Uno',
    games: ['Card games'],
    keys: ['wild draw four', 'draw four', 'draw 4', 'plus four', '+4', 'stack draw', 'stacking'],
    also: ['challenge', 'colour', 'color', 'draw two', 'play', 'matching'],
    answer:
      'A Wild Draw Four may be played only when you hold no card matching the colour in play; the next player may challenge, and if you played it illegally you draw the four instead (if the challenge fails, they draw six). Stacking draw cards onto each other is a popular house rule, not part of the official rules.',
  },
  {
    game: 'Uno',
    games: ['Card games'],
    keys: ['say uno', 'forgot uno', 'calling uno', 'one card left'],
    also: ['penalty', 'caught', 'draw', 'two'],
    answer:
      'You must call "Uno" as you play your second-to-last card. If someone catches you before the next player begins their turn, you draw two cards.',
  },
  {
    game: 'Hearts',
    games: ['Card games'],
    keys: [
      'shoot the moon',
      'shooting the moon',
      'queen of spades',
      'break hearts',
      'hearts broken',
      'lead hearts',
    ],
    also: ['hearts', 'points', '26', '13', 'lead'],
    answer:
      'In Hearts each heart is worth 1 point and the queen of spades 13. Hearts cannot be led until one has been played on an earlier trick (unless you hold nothing else). Taking all thirteen hearts and the queen of spades "shoots the moon": you score nothing and everyone else scores 26.',
  },

  // Wargames in general
  {
    game: 'Wargames',
    games: ['Wargames', 'Warhammer 40k'],
    keys: ['roll off', 'cocked dice', 'cocked die', 'pre measure', 'premeasure', 'premeasuring'],
    also: ['dice', 'tie', 'measure', 'flat', 'reroll'],
    answer:
      'A roll-off is each player rolling a die, highest winning, re-rolling ties. The usual table convention is to re-roll a die that does not land flat. Many modern wargames, Warhammer 40,000 among them, let you measure distances at any time; older and historical games often do not, so check yours.',
  },

  // Video games (local play and tournaments)
  {
    game: 'Video games',
    games: ['Video games'],
    keys: ['double elimination', 'bracket', 'losers bracket', 'grand final', 'bracket reset'],
    also: ['tournament', 'lose', 'winners', 'set', 'reset'],
    answer:
      'In double elimination you are out after losing two sets. Losing once drops you from the winners bracket to the losers bracket; the two bracket winners meet in the grand final, and if the player from the losers bracket wins that set, the bracket resets for one deciding set.',
  },
  {
    game: 'Video games',
    games: ['Video games', 'Magic: The Gathering', 'Card games'],
    keys: ['swiss', 'swiss rounds', 'swiss pairing'],
    also: ['tournament', 'rounds', 'record', 'paired', 'pairing'],
    answer:
      'In a Swiss tournament nobody is knocked out: each round pairs players with the same or a similar record, without repeat pairings, for a fixed number of rounds, often followed by a cut to a top-eight bracket.',
  },

  // Role-playing in general
  {
    game: 'Role-playing',
    games: ['Role-playing', 'D&D 5e', 'Pathfinder'],
    keys: [
      'rule zero',
      'session zero',
      'house rule',
      'house rules',
      'final say',
      'lines and veils',
      'x card',
    ],
    also: ['gm', 'dm', 'game master', 'dungeon master', 'table', 'argue'],
    answer:
      'Nearly every role-playing game gives the game master the final word on rules at the table ("rule zero"); settle disputes quickly and look them up after the session. A session zero before play is the place to agree house rules, tone and safety tools such as lines and veils or the X-card.',
  },
];
