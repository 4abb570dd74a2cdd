/*
 * Shows a chosen day as a button that opens a month calendar in a modal. The screen owns the
 * value, while the field keeps two states of its own: whether the calendar is open and which month
 * it shows. Opening first settles the month from the value and the month last shown; the arrows
 * then change only the month. A day, today or clearing all go through one function that reports
 * the new value and closes, whereas the backdrop closes without reporting anything.
 */
import { useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import {
  fullDayName,
  gridCells,
  initialMonth,
  isHighlighted,
  monthOnOpen,
  monthTitle,
  shift,
  toISO,
  todayParts,
  WEEKDAY_HEADINGS,
  type MonthRef,
} from '../lib/calendar';
import { Icon } from './Icon';
import { colors, fontSizes, fontWeights, radius, scrim, shades, spacing } from './theme';
import { t } from '../lib/texts';

/**
 * `value` is a day as text in the form toISO produces, or an empty string for no day; `onChange`
 * receives the same two forms, so a screen must accept '' as well.
 */
type Props = {
  label: string;
  value: string;
  onChange: (value: string) => void;
  placeholder?: string;
};

/**
 * A day chosen from a month calendar; there is no typing. The value belongs
 * to the screen: the field only shows it and reports taps on a day, "Bugün"
 * or "Temizle". The shown month is the field's own and outlives closing, so
 * reopening after "Temizle" lands where the user last was.
 */
export function DateField({ label, value, onChange, placeholder = t('date.placeholder') }: Props) {
  const [open, setOpen] = useState(false);
  // The initialiser runs on the first render only. A value the screen changes later does not move
  // this month at once; openPicker takes it into account at the next opening.
  const [shown, setShown] = useState<MonthRef>(() => initialMonth(value));

  const openPicker = () => {
    // Both the value and the current month are passed on, because an empty value has no month to
    // offer. React applies this update together with the one below, so the calendar does not
    // appear on the old month first.
    setShown((current) => monthOnOpen(value, current));
    setOpen(true);
  };
  // Leaves the value and the shown month alone. It serves the backdrop and also onRequestClose,
  // which Android calls for the back button.
  const close = () => setOpen(false);
  // The one way a value leaves this field. Nothing is stored here, so if the screen does not pass
  // `next` back as `value`, the field goes on showing the old day.
  const choose = (next: string) => {
    onChange(next);
    setOpen(false);
  };
  const today = () => {
    // Read at the press and not while rendering, so a calendar left open past midnight still gives
    // the right day.
    const d = todayParts();
    // `shown` is not touched here; the next opening works the month out from the new value. The
    // month goes to toISO as it comes, here and in the grid below, so todayParts, MonthRef and
    // toISO must number months the same way.
    choose(toISO(d.year, d.month, d.day));
  };

  // An empty value falls back to the placeholder in the text, but the accessibility value is then
  // left undefined, so that a hint is not presented as a chosen day.
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityValue={value ? { text: value } : undefined}
        onPress={openPicker}
        style={styles.row}
      >
        <Text style={value ? styles.value : styles.placeholder}>{value || placeholder}</Text>
        <Icon name="calendar" size={18} color={colors.textMuted} />
      </Pressable>

      <Modal visible={open} transparent animationType="fade" onRequestClose={close} testID="datefield-modal">
        <View style={styles.overlay} testID="datefield-overlay">
          {/* The dimmed area is a sibling behind the card, not its parent, so
              taps that land on the card never reach it. */}
          <Pressable
            testID="datefield-backdrop"
            accessibilityLabel={t('common.close')}
            style={StyleSheet.absoluteFill}
            onPress={close}
          />
          <View style={styles.card} testID="datefield-card">
            <View style={styles.header}>
              <Pressable
                testID="datefield-prev"
                accessibilityRole="button"
                accessibilityLabel={t('date.previousMonth')}
                hitSlop={10}
                onPress={() => setShown((s) => shift(s, -1))}
              >
                <Icon name="chevron-left" size={22} color={colors.text} />
              </Pressable>
              <Text style={styles.title} testID="datefield-title">
                {monthTitle(shown)}
              </Text>
              <Pressable
                testID="datefield-next"
                accessibilityRole="button"
                accessibilityLabel={t('date.nextMonth')}
                hitSlop={10}
                onPress={() => setShown((s) => shift(s, 1))}
              >
                <Icon name="chevron-right" size={22} color={colors.text} />
              </Pressable>
            </View>

            <View style={styles.grid}>
              {WEEKDAY_HEADINGS.map((w) => (
                <View key={w} style={styles.headingCell}>
                  <Text style={styles.heading}>{w}</Text>
                </View>
              ))}
            </View>

            <View style={styles.grid} testID="datefield-grid" role="radiogroup" aria-label={monthTitle(shown)}>
              {gridCells(shown.year, shown.month).map((cell) => {
                // The grid is only a wrapping row, so a blank has to take up a full cell to hold
                // its place: two blanks ahead of day 1 push it into the third column.
                if (cell.kind === 'blank') {
                  // Blanks and days are siblings in one list. The prefixes "b" and "d" keep their
                  // keys apart, as blank 1 and day 1 would otherwise share a key.
                  return <View key={`b${cell.index}`} testID={`datefield-blank-${cell.index}`} style={styles.cell} />;
                }
                // The shown month goes in along with the day, because a day number alone occurs in
                // every month: a value on 15 March must not mark 15 April.
                const selected = isHighlighted(value, shown, cell.day);
                return (
                  <Pressable
                    key={`d${cell.day}`}
                    testID={`datefield-day-${cell.day}`}
                    // One day of the month is the chosen one: a radio, whose
                    // checked state the browser build keeps (a button's
                    // "selected" it drops).
                    role="radio"
                    aria-checked={selected}
                    aria-label={fullDayName(shown.year, shown.month, cell.day)}
                    onPress={() => choose(toISO(shown.year, shown.month, cell.day))}
                    style={styles.cell}
                  >
                    <View style={[styles.dayCircle, selected && styles.dayCircleSelected]}>
                      <Text style={selected ? styles.dayTextSelected : styles.dayText}>{cell.day}</Text>
                    </View>
                  </Pressable>
                );
              })}
            </View>

            <View style={styles.footer}>
              <Pressable accessibilityRole="button" accessibilityLabel={t('common.today')} hitSlop={6} onPress={today}>
                <Text style={styles.todayText}>{t('common.today')}</Text>
              </Pressable>
              <Pressable accessibilityRole="button" accessibilityLabel={t('date.clear')} hitSlop={6} onPress={() => choose('')}>
                <Text style={styles.clearText}>{t('date.clear')}</Text>
              </Pressable>
            </View>
          </View>
        </View>
      </Modal>
    </View>
  );
}

/**
 * A seventh of the row, about 14.29%, so the row wraps after seven cells. Headings and days use
 * the same width, which keeps each weekday above its column. `as const` keeps the type a
 * percentage pattern, which the width style asks for, instead of a plain string.
 */
const CELL = `${100 / 7}%` as const;

/**
 * `aspectRatio: 1` makes a cell as high as it is wide, and the circle's equal percentages rely on
 * that to stay round. At 82% of the cell it leaves 9% free on each side, so circles of
 * neighbouring days do not touch, while the whole cell still takes the tap.
 */
const styles = StyleSheet.create({
  field: { marginBottom: spacing(4) },
  label: { fontSize: fontSizes.label, fontWeight: fontWeights.semibold, color: shades.label, marginBottom: 6 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.md,
    paddingHorizontal: 14,
    paddingVertical: spacing(3),
    backgroundColor: colors.white,
  },
  value: { fontSize: fontSizes.body, color: colors.text },
  placeholder: { fontSize: fontSizes.body, color: colors.textFaint },
  // No side padding: the card takes the full width of a narrow screen and
  // stops at 360 on a wider one.
  overlay: {
    flex: 1,
    backgroundColor: scrim(0.5),
    alignItems: 'center',
    justifyContent: 'center',
  },
  card: {
    width: '100%',
    maxWidth: 360,
    backgroundColor: colors.white,
    borderRadius: radius.xl,
    padding: spacing(4),
  },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: spacing(3) },
  title: { fontSize: fontSizes.lead, fontWeight: fontWeights.bold, color: colors.text },
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  headingCell: { width: CELL, alignItems: 'center', paddingVertical: 6 },
  heading: { fontSize: fontSizes.caption, fontWeight: fontWeights.semibold, color: colors.textMuted },
  cell: { width: CELL, aspectRatio: 1, alignItems: 'center', justifyContent: 'center' },
  dayCircle: { width: '82%', height: '82%', borderRadius: radius.full, alignItems: 'center', justifyContent: 'center' },
  dayCircleSelected: { backgroundColor: colors.primary },
  dayText: { fontSize: fontSizes.small, color: colors.text },
  dayTextSelected: { fontSize: fontSizes.small, color: colors.white, fontWeight: fontWeights.bold },
  footer: { flexDirection: 'row', justifyContent: 'space-between', marginTop: spacing(3) },
  todayText: { fontSize: fontSizes.small, fontWeight: fontWeights.semibold, color: colors.primary },
  clearText: { fontSize: fontSizes.small, fontWeight: fontWeights.semibold, color: colors.textMuted },
});
