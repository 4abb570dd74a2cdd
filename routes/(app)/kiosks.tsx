import { StyleSheet, Text, View } from 'react-native';
import { api } from '../../lib/api';
import { asList, hasText, kioskStatusBadge, type Kiosk } from '../../lib/attendance';
import { useLoad } from '../../lib/useLoad';
import { Badge, Card, Screen } from '../../ui/components';
import { Icon } from '../../ui/Icon';
import { ListState } from '../../ui/ListState';
import { colors, radius } from '../../ui/theme';

const fetchKiosks = async () => asList<Kiosk>(await api.get('/attendance/kiosks'));

export default function Kiosks() {
  const { data: kiosks, refreshing, error, load } = useLoad(fetchKiosks, [] as Kiosk[], 'Kiosk cihazları yüklenemedi');

  return (
    <Screen title="Kiosk Cihazları" refreshing={refreshing} onRefresh={() => void load()}>
      <Text style={styles.note}>
        Kiosk tabletleri işletme girişindeki kayıtlı tarama cihazlarıdır. Yeni cihaz kaydı web panelinden yapılır.
      </Text>
      <ListState
        refreshing={refreshing}
        error={error}
        onRetry={() => void load()}
        isEmpty={kiosks.length === 0}
        emptyIcon="monitor"
        emptyLabel="Kayıtlı kiosk yok"
      >
        {kiosks.map((k, i) => {
          const badge = kioskStatusBadge(k.status);
          return (
            <Card key={String(k.id ?? i)} testID="kiosk-card" style={styles.card}>
              <View style={styles.mark}>
                <Icon name="monitor" size={20} color={colors.primary} />
              </View>
              <View style={{ flex: 1 }}>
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
  note: { fontSize: 12, color: colors.textFaint, marginBottom: 12 },
  card: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  mark: {
    width: 44,
    height: 44,
    borderRadius: radius.md,
    backgroundColor: colors.primaryLight,
    alignItems: 'center',
    justifyContent: 'center',
  },
  name: { fontSize: 15, fontWeight: '700', color: colors.text },
  site: { fontSize: 12, color: colors.textFaint, marginTop: 2 },
});
