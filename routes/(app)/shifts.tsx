/*
 * Draws the shifts as cards, one for each entry, in the order the query hook hands them over. The
 * hook owns the data and its loading state: Screen gets the refresh pair, ListState gets the rest
 * along with the emptiness test, and the cards are built from the same array. The page keeps no
 * state of its own and changes nothing, so a refresh is the only action it offers.
 */
import { StyleSheet, Text, View } from 'react-native';
import { labelFor, shiftColor, shiftHours } from '../../lib/attendance';
import { useShifts } from '../../lib/queries/shifts';
import { Card, Screen, SectionTitle } from '../../ui/components';
import { ListState } from '../../ui/ListState';
import { colors, fontSizes, fontWeights, spacing } from '../../ui/theme';
import { t } from '../../lib/texts';

export default function Shifts() {
  const { data: shifts, reload, refreshing, listState } = useShifts({
    initial: [],
    fallbackError: t('shifts.loadFailed'),
  });

  return (
    <Screen title={t('shifts.title')} refreshing={refreshing} onRefresh={() => void reload()}>
      <SectionTitle style={styles.heading}>{t('shifts.upcoming')}</SectionTitle>
      <ListState {...listState} isEmpty={shifts.length === 0} emptyIcon="calendar" emptyLabel={t('shifts.empty')}>
        {shifts.map((s, i) => {
          const label = labelFor(s.date);
          const tpl = s.template;
          // The index is part of the key because two shifts can fall on one date: at positions 0
          // and 1 they end in ":0" and ":1", where the date alone would give React duplicate keys.
          // The dot takes the primary colour only when shiftColor gives null or undefined.
          return (
            <Card key={`${s.date}:${i}`} testID="shift-card" style={styles.card}>
              <View style={styles.when}>
                <Text style={styles.date}>{label.date}</Text>
                <Text style={styles.day}>{label.day}</Text>
              </View>
              <View style={styles.divider} />
              <View style={styles.what}>
                <View style={styles.nameRow}>
                  <View testID="shift-dot" style={[styles.dot, { backgroundColor: shiftColor(tpl.color) ?? colors.primary }]} />
                  <Text style={styles.name}>{tpl.name}</Text>
                </View>
                <Text style={styles.hours}>{shiftHours(tpl)}</Text>
              </View>
            </Card>
          );
        })}
      </ListState>
    </Screen>
  );
}

/**
 * The fixed width of the date column makes the dividers line up from card to card. The divider has
 * no height of its own, so it must stretch against the row's centring to be seen.
 */
const styles = StyleSheet.create({
  heading: { marginTop: 0 },
  card: { flexDirection: 'row', alignItems: 'center', gap: spacing(3) },
  when: { width: spacing(13) },
  date: { fontSize: fontSizes.body, fontWeight: fontWeights.bold, color: colors.text },
  day: { fontSize: fontSizes.tiny, color: colors.textFaint, marginTop: 2 },
  divider: { width: 1, alignSelf: 'stretch', backgroundColor: colors.border },
  // minWidth 0 here and on the name: a flex item in a browser is otherwise at
  // least as wide as its longest word, so a long name would push out of the
  // card instead of wrapping.
  what: { flex: 1, minWidth: 0 },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: spacing(2) },
  dot: { width: 10, height: 10, borderRadius: 5, flexShrink: 0 },
  name: { flex: 1, minWidth: 0, fontSize: fontSizes.body, fontWeight: fontWeights.bold, color: colors.text },
  hours: { fontSize: fontSizes.label, color: colors.textMuted, marginTop: spacing(1) },
});
