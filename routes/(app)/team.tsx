/*
 * Shows the people of a team under the name of their department, with a button on each row that
 * leads to the contact list. One query hook supplies the people, the department and the loading
 * state, and the page only reads them. Names, initials, the detail line and the status badge are
 * worked out by shared helpers while the rows are drawn, so nothing derived is stored.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { actionOn } from '../../lib/accessibleNames';
import { personName } from '../../lib/people';
import {
  personnelBadge,
  personnelLine,
} from '../../lib/departments';
import { initials } from '../../lib/format';
import { useTeam } from '../../lib/queries/departments';
import { useOpenOnce } from '../../lib/useOpenOnce';
import { Avatar } from '../../ui/Avatar';
import { ListState } from '../../ui/ListState';
import { Badge, Card, Screen } from '../../ui/components';
import { Icon } from '../../ui/Icon';
import { colors, fontSizes, fontWeights, spacing } from '../../ui/theme';
import { t } from '../../lib/texts';

export default function Team() {
  const open = useOpenOnce();
  const team = useTeam({ initial: [], fallbackError: t('team.loadFailed') });
  // Comes beside the list, not from its rows, so the heading does not depend on there being people
  // to show. Without a department the heading is left out.
  const department = team.department;

  return (
    <Screen title={t('team.title')} refreshing={team.refreshing} onRefresh={team.reload}>
      {department ? (
        <Text testID="team-department" style={styles.department}>
          {department.name}
        </Text>
      ) : null}
      <ListState {...team.listState} isEmpty={team.data.length === 0} emptyIcon="users" emptyLabel={t('team.empty')}>
        {team.data.map((p, i) => {
          // An empty badge text means there is nothing to show, and no badge is drawn. The row key
          // pairs id and position: id 7 in third place gives "7-2", and a null id there gives
          // "row-2", so keys stay unique even if an id is missing or repeated. In return, a person
          // who moves in the list gets a newly mounted row.
          const badge = personnelBadge(p.status);
          return (
            <Card key={p.id === null ? `row-${i}` : `${String(p.id)}-${i}`} testID="person-row" style={styles.row}>
              <Avatar initials={initials(p.firstName, p.lastName)} size={40} />
              <View style={styles.who}>
                <Text style={styles.name}>{personName(p.firstName, p.lastName)}</Text>
                <Text style={styles.line}>{personnelLine(p)}</Text>
              </View>
              {badge.text !== '' ? <Badge text={badge.text} tone={badge.tone} /> : null}
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={actionOn(t('team.message'), personName(p.firstName, p.lastName))}
                hitSlop={8}
                // The contact list, where a conversation is started; no one is preselected.
                onPress={() => open('/(app)/contacts')}
              >
                <Icon name="message-circle" size={20} color={colors.textFaint} />
              </Pressable>
            </Card>
          );
        })}
      </ListState>
    </Screen>
  );
}

/**
 * The name column takes the width left by the avatar, badge and icon. Its zero minimum width lets
 * a long name wrap in a browser instead of pushing them out of the card.
 */
const styles = StyleSheet.create({
  department: { fontSize: fontSizes.small, color: colors.textMuted, marginBottom: spacing(3) },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing(3) },
  who: { flex: 1, minWidth: 0 },
  name: { fontSize: fontSizes.body, fontWeight: fontWeights.bold, color: colors.text },
  line: { fontSize: fontSizes.caption, color: colors.textFaint, marginTop: 2 },
});
