/*
 * Shows one queue in three segments: leave requests, advance requests and the user's open tasks. A
 * single load fills all three, so switching segments changes what is drawn without asking again.
 * Leave and advance cards carry approve and reject buttons that go through one shared decide
 * function, while task cards are for reading. After a decision is accepted the whole queue is
 * loaded again, which updates the lists and the counts in the segment labels together.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { actionOn } from '../../lib/accessibleNames';
import { advanceAmount, advanceRequester } from '../../lib/advance';
import {
  EMPTY_QUEUE,
  SEGMENTS,
  segmentLabel,
  taskBadge,
  taskLine,
  type Decision,
  type SegmentKey,
} from '../../lib/approvals';
import { leaveCardLine, leaveCardTitle } from '../../lib/leave';
import { decide as sendDecision, useApprovalQueue } from '../../lib/queries/approvals';
import { rowKey, type Id } from '../../lib/replies';
import { t } from '../../lib/texts';
import { ListState } from '../../ui/ListState';
import { Segments } from '../../ui/Segments';
import { Badge, Button, Card, Screen, SectionTitle } from '../../ui/components';
import { colors, fontSizes, fontWeights, spacing } from '../../ui/theme';

/** The two decisions of one card; `item` names the card for a screen reader (the person, the leave type). */
function DecisionButtons({ onDecide, item }: { onDecide: (d: Decision) => void; item: string[] }) {
  // The buttons send nothing themselves: they report 'approve' or 'reject', and the card that
  // renders them binds the kind and the id. The spoken name adds the item to the action, because
  // several cards on one screen carry the same two titles.
  return (
    <View style={styles.buttons}>
      <Button
        title={t('appr.approve')}
        accessibleName={actionOn(t('appr.approve'), ...item)}
        variant="success"
        onPress={() => onDecide('approve')}
        style={styles.flex}
      />
      <Button
        title={t('appr.reject')}
        accessibleName={actionOn(t('appr.reject'), ...item)}
        variant="danger"
        onPress={() => onDecide('reject')}
        style={styles.flex}
      />
    </View>
  );
}

export default function Approvals() {
  const { data, error, refreshing, reload, listState } = useApprovalQueue({
    initial: EMPTY_QUEUE,
    fallbackError: t('appr.loadFailed'),
  });
  // Held here and not in the queue data, so a reload after a decision leaves the user on the
  // segment they were in.
  const [segment, setSegment] = useState<SegmentKey>('leave');

  // No confirmation and no busy state: each tap sends its own decision. A
  // refusal is silent and the request stays for another try.
  const decide = async (kind: 'leave' | 'advance', id: Id, decision: Decision) => {
    try {
      await sendDecision(kind, id, decision);
    } catch {
      // Leaves before the reload, so a refused decision keeps the list exactly as it is on
      // display.
      return;
    }
    // The decided card is not removed by hand; it goes when the newly loaded queue no longer
    // contains it. The counts follow from the same data.
    await reload();
  };

  // A failed load counts nothing: the labels go bare rather than repeat
  // what an earlier load read.
  const counts: Record<SegmentKey, number> =
    error !== null ? { leave: 0, advance: 0, tasks: 0 } : { leave: data.leave.length, advance: data.advance.length, tasks: data.tasks.length };

  // Assigned in exactly one of the three branches below, so just the chosen segment's cards are
  // built. Each branch passes the same listState but its own isEmpty: with 2 leave requests and 0
  // advances, the leave segment lists cards while the advance segment shows its empty text.
  let body;
  if (segment === 'leave') {
    body = (
      <ListState {...listState} isEmpty={data.leave.length === 0} emptyIcon="calendar" emptyLabel={t('appr.noLeave')}>
        {data.leave.map((r, i) => {
          const key = rowKey(r.id, i);
          // Copied to a const so that the null check made in the JSX still holds inside the
          // onDecide arrow function, where decide needs a non-null id.
          const id = r.id;
          return (
            <Card key={key} testID={`approval-leave-${key}`}>
              <Text style={styles.bold}>{leaveCardTitle(r)}</Text>
              <Text style={styles.muted}>{leaveCardLine(r)}</Text>
              {/* Without an id there is no path to send a decision to. */}
              {id !== null ? <DecisionButtons item={[leaveCardTitle(r), r.typeName]} onDecide={(d) => void decide('leave', id, d)} /> : null}
            </Card>
          );
        })}
      </ListState>
    );
  } else if (segment === 'advance') {
    body = (
      <ListState {...listState} isEmpty={data.advance.length === 0} emptyIcon="credit-card" emptyLabel={t('appr.noAdvance')}>
        {data.advance.map((r, i) => {
          const key = rowKey(r.id, i);
          // As for leave: the const carries the null check into the callback, and a request
          // without an id is shown without buttons.
          const id = r.id;
          return (
            <Card key={key} testID={`approval-advance-${key}`}>
              <View style={styles.rowBetween}>
                <Text style={[styles.bold, styles.flex]}>{advanceRequester(r)}</Text>
                <Text style={styles.amount}>{advanceAmount(r)}</Text>
              </View>
              {r.reason ? <Text style={styles.muted}>{r.reason}</Text> : null}
              {id !== null ? <DecisionButtons item={[advanceRequester(r), advanceAmount(r)]} onDecide={(d) => void decide('advance', id, d)} /> : null}
            </Card>
          );
        })}
      </ListState>
    );
  } else {
    // The last branch takes whatever is neither 'leave' nor 'advance'. Its heading sits inside
    // ListState along with the cards.
    body = (
      <ListState {...listState} isEmpty={data.tasks.length === 0} emptyIcon="check-circle" emptyLabel={t('appr.noTasks')}>
        <SectionTitle>{t('appr.myOpenTasks')}</SectionTitle>
        {data.tasks.map((task, i) => {
          const badge = taskBadge(task.status);
          const key = rowKey(task.id, i);
          return (
            <Card key={key} testID={`approval-task-${key}`}>
              <View style={styles.rowBetween}>
                <Text style={[styles.bold, styles.flex]}>{task.title}</Text>
                <Badge text={badge.text} tone={badge.tone} />
              </View>
              <Text style={styles.faint}>{taskLine(task)}</Text>
            </Card>
          );
        })}
      </ListState>
    );
  }

  // The chosen body is drawn under the segment bar, and pulling to refresh reloads all three
  // lists, not just the one in view.
  return (
    <Screen title={t('tab.approvals')} refreshing={refreshing} onRefresh={reload}>
      <Segments
        items={SEGMENTS.map((s) => ({ key: s.key, label: segmentLabel(s.label, counts[s.key]) }))}
        chosen={segment}
        onChoose={setSegment}
        testIdPrefix="segment"
      />
      {body}
    </Screen>
  );
}

const styles = StyleSheet.create({
  // A text that takes the rest of a row may shrink below its longest word,
  // which then wraps instead of pushing what follows out of the card.
  flex: { flex: 1, minWidth: 0 },
  rowBetween: { flexDirection: 'row', alignItems: 'center', gap: spacing(3) },
  bold: { fontSize: fontSizes.body, fontWeight: fontWeights.bold, color: colors.text },
  amount: { fontSize: fontSizes.title, fontWeight: fontWeights.heavy, color: colors.text },
  muted: { fontSize: fontSizes.label, color: colors.textMuted, marginTop: spacing(1) },
  faint: { fontSize: fontSizes.caption, color: colors.textFaint, marginTop: 6 },
  buttons: { flexDirection: 'row', gap: 10, marginTop: spacing(3) },
});
