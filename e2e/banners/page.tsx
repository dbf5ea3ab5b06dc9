// A picture page for looking at banners and reels in a real browser: every shape with every emblem
// and pattern, the fallbacks for unknown keys, and a live Reel and DayReel to scroll.
import { useState, type ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
import { Pressable, ScrollView, Text, View } from 'react-native';

import {
  DEFAULT_BANNER,
  EMBLEMS,
  EMBLEM_LABELS,
  PALETTE,
  PATTERNS,
  SHAPES,
  type Banner,
} from '../../src/core/banner';
import { EMBLEM_BOXES } from '../../src/ui/bannerLayout';
import { GuildBanner } from '../../src/ui/GuildBanner';
import { DayReel, Reel, type ReelItem } from '../../src/ui/Reel';
import { colors, type } from '../../src/ui/theme';

/**
 * The row does not wrap, so the width matters: a 56-wide banner fits in 64, and twenty such cells
 * plus the 12 of padding on both sides come to 1304, inside the 1340-wide window the browser check
 * opens.
 */
const cell = { alignItems: 'center', width: 64, marginBottom: 8 } as const;
const caption = { ...type.caption, fontSize: 10, marginTop: 2 } as const;

/**
 * The browser check reads this tree by its test ids. It splits ids such as `fit-roundel-die` on
 * hyphens to recover shape and emblem, so a key containing a hyphen would be misread. It also
 * compares the number of svgs on the page with a fixed sum, in which the hidden banners count too,
 * so adding or removing a banner here means changing that sum.
 */
function Banners(): ReactElement {
  // Bone charges on gold show the dark details (eyes, pips); patterns put gold over a steel ground.
  const base: Banner = { ...DEFAULT_BANNER, field: PALETTE[1], background: PALETTE[12] };
  return (
    <View testID="banners" style={{ padding: 12, backgroundColor: colors.background }}>
      {/* A hidden banner first in the document: its clip must not be the one the others use. */}
      <View style={{ display: 'none' }}>
        {SHAPES.map(({ key: shape }) => (
          <GuildBanner key={shape} banner={{ ...base, shape }} />
        ))}
      </View>
      <View testID="banner-grid">
        {SHAPES.map(({ key: shape, label }) => (
          <View key={shape} style={{ marginBottom: 8 }}>
            <Text style={{ ...type.label }}>{label}</Text>
            <View style={{ flexDirection: 'row', flexWrap: 'nowrap' }}>
              {EMBLEMS.map((emblem) => (
                <View key={emblem} testID={`fit-${shape}-${emblem}`} style={cell}>
                  <GuildBanner banner={{ ...base, shape, emblem, emblemColor: PALETTE[6] }} size={56} />
                  <Text style={caption}>{EMBLEM_LABELS[emblem]}</Text>
                </View>
              ))}
            </View>
          </View>
        ))}
      </View>
      {/* The emblem in its field's own colour, a different palette colour in each column. */}
      <View testID="banner-same">
        <Text style={{ ...type.label }}>{"Emblem in the field's colour"}</Text>
        {SHAPES.map(({ key: shape }) => (
          <View key={shape} style={{ flexDirection: 'row', flexWrap: 'nowrap' }}>
            {EMBLEMS.map((emblem, i) => {
              // The column index picks the colour, so a column keeps one colour down all the
              // shapes. The modulo starts again at the first colour when there are more emblems
              // than palette entries. Passing the same value as field and emblem colour is what
              // should make the banner outline its emblem.
              const colour = PALETTE[i % PALETTE.length];
              return (
                <View key={emblem} testID={`fit-same-${shape}-${emblem}`} style={cell}>
                  <GuildBanner
                    banner={{ ...base, shape, emblem, field: colour, emblemColor: colour }}
                    size={56}
                  />
                  <Text style={caption}>{colour}</Text>
                </View>
              );
            })}
          </View>
        ))}
      </View>
      <Text style={{ ...type.label }}>Patterns (ground steel, field gold, sword bone)</Text>
      {SHAPES.map(({ key: shape }) => (
        <View key={shape} style={{ flexDirection: 'row' }}>
          {PATTERNS.map(({ key: pattern, label }) => (
            <View key={pattern} style={cell}>
              <GuildBanner banner={{ ...base, shape, pattern, emblemColor: PALETTE[6] }} size={56} />
              <Text style={caption}>{label}</Text>
            </View>
          ))}
        </View>
      ))}
      <Text style={{ ...type.label }}>Unknown keys, default banner, sizes</Text>
      <View style={{ flexDirection: 'row', alignItems: 'flex-end' }}>
        <View style={cell}>
          <GuildBanner banner={{ ...base, shape: 'hexagon', pattern: 'plaid', emblem: 'kraken' }} size={56} />
          <Text style={caption}>unknown</Text>
        </View>
        <View style={cell}>
          <GuildBanner banner={DEFAULT_BANNER} size={56} />
          <Text style={caption}>default</Text>
        </View>
        {[26, 34, 64, 92, 130].map((size) => (
          <View key={size} style={{ alignItems: 'center', marginRight: 8 }}>
            <GuildBanner banner={{ ...DEFAULT_BANNER, pattern: 'chevron', emblem: 'die' }} size={size} />
            <Text style={caption}>{size}</Text>
          </View>
        ))}
      </View>
    </View>
  );
}

/**
 * Half-hour slots from 00:00 to 23:30, in time order. The position in this list is also the row
 * number in the reel, and the browser check builds the same 48 keys to turn a scroll offset back
 * into a time.
 */
const SLOTS: ReelItem[] = Array.from({ length: 48 }, (_, i) => {
  // Two slots share an hour, and the odd one is the half hour: 40 gives 20:00, 41 gives 20:30.
  // Padding keeps early hours at two digits, as in 09:00.
  const t = `${String(Math.floor(i / 2)).padStart(2, '0')}:${i % 2 ? '30' : '00'}`;
  return { key: t, label: t };
});
/**
 * Keys follow the position, d0 to d8. The first two days carry no note; from the third on the date
 * is 12 plus the index, so Saturday (d2) reads 14 Jun and the last Friday (d8) reads 20 Jun.
 */
const DAYS: ReelItem[] = [
  'Today',
  'Tomorrow',
  'Saturday',
  'Sunday',
  'Monday',
  'Tuesday',
  'Wednesday',
  'Thursday',
  'Friday',
].map((label, i) => ({ key: `d${i}`, label, note: i < 2 ? undefined : `${12 + i} Jun` }));

/**
 * Holds the chosen values itself and passes them back down, so a reel's report only shows once it
 * has gone through this state. The plain Text elements print that state for the browser check to
 * read.
 */
function Reels(): ReactElement {
  // Row 40 of 48, which leaves room to move both ways. The browser check's expected times are all
  // counted from this start.
  const [slot, setSlot] = useState('20:00');
  const [day, setDay] = useState('d1');
  const [open, setOpen] = useState(false);
  // One log for two sources: the reel whose value matches no item adds entries prefixed with
  // `none:`, while the day panel adds bare keys. An empty log therefore shows that neither has
  // reported anything.
  const [picks, setPicks] = useState<string[]>([]);
  // Choosing a day does not close the panel; `open` goes back to false through onClose alone, so
  // several days can be picked in one opening.
  const pick = (key: string) => {
    setDay(key);
    // The updater form appends to the latest list, so two picks arriving before a render are both
    // kept.
    setPicks((p) => [...p, key]);
  };
  return (
    <View testID="reels" style={{ padding: 16, width: 360, backgroundColor: colors.background, flex: 1 }}>
      <Text style={type.label}>Time</Text>
      <Reel
        testID="slot-reel"
        label="Time"
        items={SLOTS}
        value={slot}
        onChange={setSlot}
        style={{ marginVertical: 8 }}
      />
      <Text testID="slot-value" style={type.body}>
        {slot}
      </Text>
      <Reel
        testID="none-reel"
        label="Day"
        items={DAYS}
        value="nothing"
        onChange={(k) => setPicks((p) => [...p, `none:${k}`])}
        visibleRows={5}
        style={{ marginVertical: 8 }}
      />
      <Pressable
        testID="open-day"
        onPress={() => setOpen(true)}
        style={{
          marginTop: 8,
          width: 120,
          height: 40,
          borderWidth: 1,
          borderColor: colors.border,
          justifyContent: 'center',
          alignItems: 'center',
        }}
      >
        <Text style={type.body}>{DAYS.find((d) => d.key === day)?.label}</Text>
      </Pressable>
      <Text testID="picks" style={type.caption}>
        {picks.join(',')}
      </Text>
      <DayReel
        testID="day-reel"
        label="Day"
        visible={open}
        at={{ x: 16, y: 420 + 20 - 115, w: 120 }}
        options={DAYS}
        value={day}
        onPick={pick}
        onClose={() => setOpen(false)}
      />
    </View>
  );
}

function Page(): ReactElement {
  // The hash is read while rendering and nothing listens for its changes, so switching views by
  // hash alone needs a reload. Any hash other than `#reels` shows the banners.
  const reels = window.location.hash === '#reels';
  return reels ? (
    <Reels />
  ) : (
    <ScrollView style={{ flex: 1 }}>
      <Banners />
    </ScrollView>
  );
}

// The emblem boxes the layout works from, for the page's check to hold against what is drawn.
Object.assign(window, { emblemBoxes: EMBLEM_BOXES });

/**
 * Without a root element nothing is rendered and no error is raised; the emblem boxes are already
 * on the window by then.
 */
const root = document.getElementById('root');
if (root) createRoot(root).render(<Page />);
