/** Spoken names for the palette's colours, so a screen reader says "Gold" rather than a code. */
const NAMES: Readonly<Record<string, string>> = {
  '#f2c766': 'Bright gold',
  '#c99a38': 'Gold',
  '#7a5524': 'Bronze',
  '#d8d1c3': 'Pale silver',
  '#afa796': 'Silver',
  '#6f6a60': 'Pewter',
  '#f4ebdd': 'Ivory',
  '#b8a98a': 'Parchment',
  '#9c8f77': 'Stone',
  '#2fc7b8': 'Teal',
  '#1b6f68': 'Deep teal',
  '#a33a2b': 'Crimson',
  '#3a5f86': 'Steel blue',
  '#3f7a4a': 'Green',
  '#2a2418': 'Umber',
  '#16130e': 'Soot',
  '#070707': 'Black',
};

/** The colour's name, or its code for a colour outside the palette. */
export function colourName(colour: string): string {
  return NAMES[colour.toLowerCase()] ?? colour;
}
