/*
 * Shows the announcements as cards, with a button on those for which offersAcknowledge says yes.
 * Pressing it sends the acknowledgement and then loads the list again, so what a card shows comes
 * from the loaded data and not from a local flag. The page keeps no state of its own beyond what
 * useAnnouncements returns.
 */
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
import { ListState } from '../../ui/ListState';
import { Badge, Button, Card, Screen } from '../../ui/components';
import { colors, fontSizes, fontWeights, spacing } from '../../ui/theme';

/**
 * One array for the life of the module, so renders do not hand the hook a new initial value.
 */
const NO_ANNOUNCEMENTS: Announcement[] = [];

export default function Announcements() {
  const { data, refreshing, reload, listState } = useAnnouncements({
    initial: NO_ANNOUNCEMENTS,
    fallbackError: t('ann.loadFailed'),
  });

  const acknowledge = async (a: Announcement) => {
    // An announcement without an id cannot be named in the request, so the tap ends here with
    // neither a send nor a reload. This check also narrows the id to non-null for the call below.
    if (a.id === null) return;
    try {
      await sendAcknowledge(a.id);
    } catch {
      // The reload shows the card unchanged, its button still there.
    }
    // Placed after the try, so it runs whether the send worked or failed. The card is not changed
    // locally, which makes this reload the step that brings an acknowledged card up to date.
    await reload();
  };

  return (
    <Screen title={t('ann.title')} refreshing={refreshing} onRefresh={reload}>
      <ListState {...listState} isEmpty={data.length === 0} emptyIcon="bell" emptyLabel={t('common.empty')}>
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
      </ListState>
    </Screen>
  );
}

/**
 * The head row wraps, so badges that do not fit beside the title move to the next line; the title
 * itself may shrink and break.
 */
const styles = StyleSheet.create({
  head: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: spacing(2) },
  title: { flexShrink: 1, minWidth: 0, fontSize: fontSizes.body, fontWeight: fontWeights.bold, color: colors.text },
  body: { color: colors.textMuted, marginTop: spacing(2), lineHeight: 20 },
  time: { fontSize: fontSizes.caption, color: colors.textFaint, marginTop: spacing(2) },
  button: { marginTop: spacing(3) },
});
