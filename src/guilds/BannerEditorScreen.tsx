/*
 * Lets a person redesign a guild's banner on a working copy, and sends the copy to the server when
 * the bottom button is pressed. The copy starts from the stored guild's banner. Each choice
 * patches it, and the big preview, the emblem tiles and the marks on the chosen items are drawn
 * from it. The store changes only when the save is answered: the answered guild replaces the
 * stored one and the screen goes back. The rows of choices share one helper that handles the
 * keyboard and the Tab stop, while a press on an item patches the copy directly.
 */
import { memo, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { updateGuild } from '../core/api';
import { useApp } from '../core/AppProvider';
import { EMBLEM_LABELS, EMBLEMS, PALETTE, PATTERNS, SHAPES, type EmblemKey } from '../core/banner';
import { errorText } from '../core/errorText';
import type { Banner } from '../core/records';
import type { ScreenProps } from '../core/routes';
import { GuildBanner } from '../ui/GuildBanner';
import { choiceGroupKeys, rovingStop } from '../ui/choiceKeys';
import { Button, ChoiceButton, ErrorNote, SectionTitle, Swatch } from '../ui/kit';
import { colors, radius, spacing, type } from '../ui/theme';

/** The colour fields of a banner, which the swatches set one at a time. */
export type ColourTarget = 'field' | 'background' | 'emblemColor';

/**
 * The order here is both the order of the chips and the order the arrow keys follow, because the
 * chips and the row's keys are made from this one list.
 */
const COLOUR_TARGETS: readonly { key: ColourTarget; label: string }[] = [
  { key: 'field', label: 'Field' },
  { key: 'background', label: 'Background' },
  { key: 'emblemColor', label: 'Emblem' },
];

/**
 * The fields that count as a change. `as const` keeps the literal names, so each can index a
 * Banner. A banner field left out of this list could be edited while the button still read "Done"
 * and went back without saving.
 */
const BANNER_FIELDS = ['shape', 'pattern', 'field', 'background', 'emblem', 'emblemColor'] as const;

/**
 * Compares by value, because the working copy is a separate object and comparing references would
 * report a change from the start. Picking another shape and then the first one again gives false.
 */
export function bannersDiffer(a: Banner, b: Banner): boolean {
  return BANNER_FIELDS.some((key) => a[key] !== b[key]);
}

/**
 * Written as a switch so that each patch has a literal field name. With a computed key TypeScript
 * widens the name to any string and no longer checks it against Banner.
 */
function colourPatch(target: ColourTarget, colour: string): Partial<Banner> {
  switch (target) {
    case 'field':
      return { field: colour };
    case 'background':
      return { background: colour };
    case 'emblemColor':
      return { emblemColor: colour };
  }
}

/**
 * A row of radios as one Tab stop: the arrows, Home and End move the choice inside it, and the focus
 * goes with the choice.
 */
function radioRow<T>(label: string, keys: readonly T[], chosen: T, onChoose: (key: T) => void) {
  // This is -1 when the chosen value is not in the row. The key handler then gets 0 and works from
  // the first item, while `stop` tests the raw -1 and gives the Tab stop to item 0. For a colour
  // outside the palette, stop(0) is true and stop(1) is false.
  const index = keys.indexOf(chosen);
  return {
    group: {
      role: 'radiogroup' as const,
      'aria-label': label,
      ...choiceGroupKeys({
        index: Math.max(0, index),
        count: keys.length,
        itemRole: 'radio',
        sideways: true,
        // The key helper speaks in positions, so `keys` must have the same order as the items
        // drawn in the row. Otherwise an arrow key would choose a different item from the one it
        // lands on.
        onChoose: (i) => onChoose(keys[i]),
      }),
    },
    /** The row's one stop: the chosen radio, or the first when none is (a colour from elsewhere). */
    stop: (i: number) => (index < 0 ? i === 0 : i === index),
  };
}

/**
 * Derived once from the same lists the screen maps over, so position i means the same item to the
 * key handler, to `stop` and to the drawn row.
 */
const SHAPE_KEYS = SHAPES.map((s) => s.key);
const PATTERN_KEYS = PATTERNS.map((p) => p.key);
const TARGET_KEYS = COLOUR_TARGETS.map((t) => t.key);

export function BannerEditorScreen({ navigation, route }: ScreenProps<'BannerEditor'>) {
  const { guilds, replaceGuild } = useApp();
  const insets = useSafeAreaInsets();
  // Looked up again on each render, so `guild` follows the store while `edited` keeps the person's
  // own choices.
  const guild = guilds.find((g) => g.id === route.params.guildId);
  // Taken once: later changes of the stored guild do not reset the design under way.
  const [edited, setEdited] = useState<Banner | null>(() => (guild ? { ...guild.banner } : null));
  // Says which colour field the single palette sets. Switching it moves the chosen mark among the
  // swatches but leaves the banner as it is.
  const [target, setTarget] = useState<ColourTarget>('field');
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  // A ref changes at once, while `busy` reaches the handler only with the next render. Two quick
  // presses could both see `busy` as false, but the second one finds this already true.
  const saving = useRef(false);

  // The guild may reach the store after the editor opened (a reload reads the address first).
  if (guild && !edited) setEdited({ ...guild.banner });

  // In the pass that has just called setEdited, `edited` is still null, so this empty page is
  // returned and React renders again with the copy. It also stands for as long as the store has no
  // such guild. The hooks are all above this return, which keeps their order the same in both
  // cases.
  if (!guild || !edited) return <View style={styles.page} testID="banner-editor-empty" />;

  // Measured against the stored banner as it is now, not as it was when the editor opened.
  const changed = bannersDiffer(edited, guild.banner);
  // The updater form lets two patches made before a redraw both count, since the second builds on
  // the first. It also lets a handler from an older render patch the current banner.
  const set = (patch: Partial<Banner>) => setEdited((b) => (b ? { ...b, ...patch } : b));
  const targetLabel = COLOUR_TARGETS.find((t) => t.key === target)?.label ?? '';
  const shapes = radioRow('Shape', SHAPE_KEYS, edited.shape, (shape) => set({ shape }));
  const patterns = radioRow('Pattern', PATTERN_KEYS, edited.pattern, (pattern) => set({ pattern }));
  const emblems = radioRow('Emblem', EMBLEMS, edited.emblem, (emblem) => set({ emblem }));
  const targets = radioRow('Colour to set', TARGET_KEYS, target, setTarget);
  // Rebuilt for the current target. With 'background' chosen the row is labelled "Background
  // colour", edited.background decides the chosen swatch, and a choice patches only that field.
  const swatches = radioRow(`${targetLabel} colour`, PALETTE, edited[target], (colour) =>
    set(colourPatch(target, colour)),
  );

  // Saves and leaves, or just leaves when there is nothing to save. A failed save keeps the screen
  // open with the design untouched, so the button can be pressed again.
  const finish = async () => {
    if (saving.current) return;
    if (!changed) {
      navigation.goBack();
      return;
    }
    // Set before the first await, so a press that lands during the request stops at the check
    // above.
    saving.current = true;
    setMessage(null);
    setBusy(true);
    try {
      // Sends the whole banner, not just the fields that differ.
      const answer = await updateGuild(guild.id, { banner: edited });
      // The server's record goes into the store, not the local copy, and it goes in before the
      // screen leaves, so whatever reads the store next finds the new banner.
      replaceGuild(answer.guild);
      navigation.goBack();
    } catch (e) {
      setMessage(errorText(e, 'Could not save the banner.'));
    } finally {
      // Runs after success and failure alike. Without it a refused save would leave the button
      // busy and block further tries.
      saving.current = false;
      setBusy(false);
    }
  };

  // The preview and the save bar sit outside the ScrollView, so both stay in view while the
  // choices scroll. The bar adds the bottom inset to its own padding to clear the system area at
  // the screen's edge.
  return (
    <View style={styles.page} testID="banner-editor">
      <View style={styles.stage}>
        <GuildBanner banner={edited} size={130} />
        <Text style={styles.stageName} numberOfLines={1}>
          {guild.name}
        </Text>
      </View>
      <ScrollView style={styles.scroll} contentContainerStyle={styles.scrollContent}>
        <ErrorNote message={message} testID="banner-editor-error" />

        <SectionTitle title="Shape" />
        <View style={styles.chips} {...shapes.group}>
          {SHAPES.map((s, i) => (
            <Chip
              key={s.key}
              label={s.label}
              active={edited.shape === s.key}
              tabStop={shapes.stop(i)}
              onPress={() => set({ shape: s.key })}
              testID={`banner-shape-${s.key}`}
            />
          ))}
        </View>

        <SectionTitle title="Pattern" />
        <View style={styles.chips} {...patterns.group}>
          {PATTERNS.map((p, i) => (
            <Chip
              key={p.key}
              label={p.label}
              active={edited.pattern === p.key}
              tabStop={patterns.stop(i)}
              onPress={() => set({ pattern: p.key })}
              testID={`banner-pattern-${p.key}`}
            />
          ))}
        </View>

        <SectionTitle title="Emblem" />
        <View style={styles.tiles} {...emblems.group}>
          {EMBLEMS.map((emblem, i) => (
            <EmblemTile
              key={emblem}
              emblem={emblem}
              field={edited.field}
              background={edited.background}
              emblemColor={edited.emblemColor}
              active={edited.emblem === emblem}
              tabStop={emblems.stop(i)}
              onPress={() => set({ emblem })}
            />
          ))}
        </View>

        <SectionTitle title="Colours" />
        <View style={styles.chips} {...targets.group}>
          {COLOUR_TARGETS.map((t, i) => (
            <Chip
              key={t.key}
              label={t.label}
              active={target === t.key}
              tabStop={targets.stop(i)}
              onPress={() => setTarget(t.key)}
              testID={`banner-target-${t.key}`}
            />
          ))}
        </View>
        <View style={styles.swatches} {...swatches.group}>
          {PALETTE.map((colour, i) => (
            <Swatch
              key={colour}
              colour={colour}
              chosen={edited[target] === colour}
              tabStop={swatches.stop(i)}
              onPress={() => set(colourPatch(target, colour))}
              style={styles.swatch}
              chosenStyle={styles.swatchMarked}
              testID={`banner-swatch-${colour}`}
            />
          ))}
        </View>
      </ScrollView>
      <View style={[styles.saveBar, { paddingBottom: spacing.md + insets.bottom }]}>
        <Button
          title={changed ? 'Save banner' : 'Done'}
          onPress={finish}
          loading={busy}
          testID="banner-editor-save"
        />
      </View>
    </View>
  );
}

type ChipProps = { label: string; active: boolean; tabStop: boolean; onPress: () => void; testID?: string };

function Chip({ label, active, tabStop, onPress, testID }: ChipProps) {
  return (
    <ChoiceButton
      kind="radio"
      checked={active}
      label={label}
      onPress={onPress}
      {...rovingStop(tabStop)}
      style={[styles.chip, active && styles.chipActive]}
      testID={testID}
    >
      <Text style={[styles.chipText, active && styles.chipTextActive]}>{label}</Text>
    </ChoiceButton>
  );
}

/**
 * A prop added here must also be compared in sameTile, or a tile keeps its old look when only that
 * prop changes.
 */
type TileProps = {
  emblem: EmblemKey;
  field: string;
  background: string;
  emblemColor: string;
  active: boolean;
  tabStop: boolean;
  onPress: () => void;
};

// Twenty of these redraw on every change; the colours are passed one by one so memo can skip the
// tiles a shape or pattern change does not touch.
const EmblemTile = memo(function EmblemTile({
  emblem,
  field,
  background,
  emblemColor,
  active,
  tabStop,
  onPress,
}: TileProps) {
  const label = EMBLEM_LABELS[emblem];
  // The small banner has a fixed shape and pattern, so the tile needs neither as a prop and a
  // change of shape or pattern leaves it alone.
  return (
    <ChoiceButton
      kind="radio"
      checked={active}
      label={`Emblem ${label}`}
      onPress={onPress}
      {...rovingStop(tabStop)}
      style={[styles.tile, active && styles.tileActive]}
      testID={`banner-emblem-${emblem}`}
    >
      <GuildBanner
        banner={{ shape: 'roundel', pattern: 'solid', field, background, emblem, emblemColor }}
        size={34}
      />
      <Text style={styles.tileLabel} numberOfLines={1}>
        {label}
      </Text>
    </ChoiceButton>
  );
}, sameTile);

// The press handler is made afresh on each render but always sets the same emblem.
function sameTile(a: TileProps, b: TileProps): boolean {
  // Moving the choice from tile 2 to tile 5 changes `active` and `tabStop` on those two only, so
  // the others are skipped; a new colour redraws them all. A skipped tile keeps an older press
  // handler, which still works because `set` patches the latest state.
  return (
    a.emblem === b.emblem &&
    a.field === b.field &&
    a.background === b.background &&
    a.emblemColor === b.emblemColor &&
    a.active === b.active &&
    a.tabStop === b.tabStop
  );
}

/**
 * The active styles come after the base ones in each style array, so their colours win. A tile is
 * 64 wide with a border of 1 on each side, which leaves 62 inside for a label of at most 58.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  stage: {
    alignItems: 'center',
    gap: spacing.sm,
    paddingVertical: spacing.lg,
    backgroundColor: colors.surface,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  stageName: { ...type.label, color: colors.textDim, maxWidth: '90%' },
  scroll: { flex: 1 },
  scrollContent: { padding: spacing.lg, gap: spacing.md },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  chip: {
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  chipActive: { borderColor: colors.primary, backgroundColor: colors.surfaceAlt },
  chipText: { color: colors.textDim, fontSize: 13, fontWeight: '600' },
  chipTextActive: { color: colors.primary },
  tiles: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  tile: {
    width: 64,
    alignItems: 'center',
    gap: spacing.xs,
    paddingVertical: spacing.sm,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  tileActive: { borderColor: colors.primary, backgroundColor: colors.surfaceAlt },
  tileLabel: { ...type.caption, fontSize: 10, maxWidth: 58 },
  swatches: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  swatch: { width: 40, height: 40, borderRadius: radius.sm, borderWidth: 2, borderColor: colors.border },
  swatchMarked: { borderWidth: 3, borderColor: colors.text },
  saveBar: {
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.md,
    backgroundColor: colors.surface,
    borderTopWidth: 1,
    borderTopColor: colors.border,
  },
});
