import { StyleSheet, Text, View } from 'react-native';
import {
  announcementBadges,
  offersAcknowledge,
  publishedText,
  type Announcement,
} from '../../lib/announcements';
import { t } from '../../lib/texts';
import { acknowledge as sendAcknowledge, useAnnouncements } from '../../lib/queries/announcements';
import { Icon } from '../../ui/Icon';
import { Badge, Button, Card, Screen } from '../../ui/components';
import { colors, fontSizes, fontWeights, spacing } from '../../ui/theme';

const NO_ANNOUNCEMENTS: Announcement[] = [];

export default function Announcements() {
  // A failed load keeps what was shown, without a message: the refresh
  // indicator is the only sign of a load.
  const { data, refreshing, reload } = useAnnouncements({ initial: NO_ANNOUNCEMENTS, silent: true });

  const acknowledge = async (a: Announcement) => {
    if (a.id === null) return;
    try {
      await sendAcknowledge(a.id);
    } catch {
      // The reload shows the card unchanged, its button still there.
    }
    await reload();
  };

  return (
    <Screen title={t('ann.title')} refreshing={refreshing} onRefresh={reload}>
      {data.length === 0 ? <Text style={styles.empty}>{t('common.empty')}</Text> : null}
      {data.map((a, i) => (
        <Card key={a.id === null ? `#${i}` : String(a.id)} testID={a.id === null ? undefined : `announcement-${a.id}`}>
          <View style={styles.head}>
            <Icon name="bell" size={18} color={colors.primary} />
            <Text style={styles.title}>{a.title}</Text>
            {announcementBadges(a).map((b) => (
              <Badge key={b.text} text={b.text} tone={b.tone} />
            ))}
          </View>
          <Text style={styles.body}>{a.body}</Text>
          <Text style={styles.time}>{publishedText(a.publishedAt)}</Text>
          {offersAcknowledge(a) ? (
            <Button title={t('ann.acknowledge')} variant="secondary" onPress={() => void acknowledge(a)} style={styles.button} />
          ) : null}
        </Card>
      ))}
    </Screen>
  );
}

const styles = StyleSheet.create({
  empty: { color: colors.textFaint, textAlign: 'center', paddingVertical: spacing(4) },
  head: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: spacing(2) },
  title: { flexShrink: 1, minWidth: 0, fontSize: fontSizes.body, fontWeight: fontWeights.bold, color: colors.text },
  body: { color: colors.textMuted, marginTop: spacing(2), lineHeight: 20 },
  time: { fontSize: fontSizes.caption, color: colors.textFaint, marginTop: spacing(2) },
  button: { marginTop: spacing(3) },
});
