import { StyleSheet, Text, View } from 'react-native';
import { api } from '../../lib/api';
import { hasText, kioskStatusBadge, readKiosk, type Kiosk } from '../../lib/attendance';
import { listOrFail } from '../../lib/replies';
import { useLoad } from '../../lib/useLoad';
import { Badge, Card, Screen } from '../../ui/components';
import { Icon } from '../../ui/Icon';
import { ListState } from '../../ui/ListState';
import { colors, fontSizes, fontWeights, radius, spacing } from '../../ui/theme';
import { t } from '../../lib/texts';

/** A reply that is not a list is a failed load, not "no kiosks". */
const fetchKiosks = async (): Promise<Kiosk[]> => listOrFail(await api.get('/attendance/kiosks')).map(readKiosk);

export default function Kiosks() {
  const { data: kiosks, reload, refreshing, listState } = useLoad(fetchKiosks, {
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
          const badge = kioskStatusBadge(k.status);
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

const styles = StyleSheet.create({
  grow: { flex: 1 },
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
