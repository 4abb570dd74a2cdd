/*
 * Lists the kiosks as cards with name, site and status badge, drawing on useKiosks for the data,
 * the reload and the loading and error state that ListState displays.
 */
import { StyleSheet, Text, View } from 'react-native';
import { hasText, kioskStatusBadge } from '../../lib/attendance';
import { useKiosks } from '../../lib/queries/kiosks';
import { Badge, Card, Screen } from '../../ui/components';
import { Icon } from '../../ui/Icon';
import { ListState } from '../../ui/ListState';
import { colors, fontSizes, fontWeights, radius, spacing } from '../../ui/theme';
import { t } from '../../lib/texts';


export default function Kiosks() {
  // The empty initial array lets the length test and map run before the first load. listState is
  // spread into ListState whole, so the hook and that component have to agree on its props.
  const { data: kiosks, reload, refreshing, listState } = useKiosks({
    initial: [],
    fallbackError: t('kiosks.loadFailed'),
  });

  return (
    <Screen title={t('kiosks.title')} refreshing={refreshing} onRefresh={() => void reload()}>
      <Text style={styles.note}>
        {t('kiosks.note')}
      </Text>
      <ListState {...listState} isEmpty={kiosks.length === 0} emptyIcon="monitor" emptyLabel={t('kiosks.empty')}>
        {kiosks.map((k, i) => {
          // Can be empty for some statuses, in which case the card is drawn without a badge.
          const badge = kioskStatusBadge(k.status);
          // The index keeps keys distinct when ids are missing or repeated: a kiosk without an id
          // at index 2 gets ":2".
          return (
            <Card key={`${k.id ?? ''}:${i}`} testID="kiosk-card" style={styles.card}>
              <View style={styles.mark}>
                <Icon name="monitor" size={20} color={colors.primary} />
              </View>
              <View style={styles.grow}>
                <Text style={styles.name}>{k.name}</Text>
                {hasText(k.siteName) ? <Text style={styles.site}>{k.siteName}</Text> : null}
              </View>
              {badge ? <Badge text={badge.text} tone={badge.tone} /> : null}
            </Card>
          );
        })}
      </ListState>
    </Screen>
  );
}

/**
 * grow takes the space between the icon and the badge, which keeps the badge at the right edge.
 */
const styles = StyleSheet.create({
  // A text that takes the rest of a row may shrink below its longest word,
  // which then wraps instead of pushing what follows out of the card.
  grow: { flex: 1, minWidth: 0 },
  note: { fontSize: fontSizes.caption, color: colors.textFaint, marginBottom: spacing(3) },
  card: { flexDirection: 'row', alignItems: 'center', gap: spacing(3) },
  mark: {
    width: spacing(11),
    height: spacing(11),
    borderRadius: radius.md,
    backgroundColor: colors.primaryLight,
    alignItems: 'center',
    justifyContent: 'center',
  },
  name: { fontSize: fontSizes.body, fontWeight: fontWeights.bold, color: colors.text },
  site: { fontSize: fontSizes.caption, color: colors.textFaint, marginTop: 2 },
});
