/*
 * Records arriving or leaving with a typed code and lists the attendance days below. Both buttons
 * call punch with their own direction, and a lock shared between them lets one punch run at a
 * time. A successful punch empties the code, confirms and reloads the log; a failed one explains
 * itself and changes nothing else. The day badges are worked out against the today value that
 * arrives with the log.
 */
import { useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { showAlert } from '../../lib/alert';
import {
  attendanceDayBadge,
  codePunchFailureText,
  dayDetail,
  hasMinLength,
  type Direction,
} from '../../lib/attendance';
import { day10 } from '../../lib/format';
import { punchWithCode, useAttendanceLog } from '../../lib/queries/attendance';
import { t } from '../../lib/texts';
import { errorText } from '../../lib/useLoad';
import { Badge, Button, Card, Field, Screen } from '../../ui/components';
import { ListState } from '../../ui/ListState';
import { colors, fontSizes, fontWeights, spacing } from '../../ui/theme';

export default function Attendance() {
  // Days and today come in one object, so a reload replaces them together and a badge is not
  // judged against a date from another load.
  const log = useAttendanceLog({ initial: { days: [], today: '' }, fallbackError: t('att.loadFailed') });
  const [codeText, setCodeText] = useState('');
  const [punching, setPunching] = useState(false);
  // Two quick taps can land before the disabled buttons are drawn.
  const punchingNow = useRef(false);

  const punch = async (direction: Direction) => {
    // Reads the ref and not the punching state: a second tap handled before the next render would
    // still see the state as false, while the ref already reads true.
    if (punchingNow.current) return;
    // Set before the first await, which is what makes the check above hold. The ref does the
    // locking; the state beside it exists to redraw the buttons.
    punchingNow.current = true;
    setPunching(true);
    try {
      try {
        // The inner try wraps just this call, so the punch failure text is shown for a failed
        // punch and not for trouble in the steps after it.
        await punchWithCode(codeText, direction);
      } catch (e) {
        // The typed code stays so it can be corrected.
        showAlert(t('app.name'), codePunchFailureText(errorText(e, '')));
        // Skips the clearing, the success alert and the reload, but still passes through the outer
        // finally, which releases the lock.
        return;
      }
      // Emptying the code also turns both buttons off, since canPunch is computed from it.
      setCodeText('');
      showAlert(t('app.name'), t('att.success'));
      await log.reload();
    } finally {
      // Ref and state are released together, after the reload has ended. Until then both buttons
      // stay in their loading state and further taps are ignored.
      punchingNow.current = false;
      setPunching(false);
    }
  };

  // The field caps the text at 8 characters, and this sets the lower bound. One value serves both
  // directions.
  const canPunch = hasMinLength(codeText);
  const { days, today } = log.data;

  return (
    <Screen title={t('att.title')} refreshing={log.refreshing} onRefresh={() => void log.reload()}>
      <Card>
        <Field
          label={t('att.kioskCode')}
          value={codeText}
          onChangeText={setCodeText}
          keyboardType="number-pad"
          maxLength={8}
          placeholder="12345678"
          style={styles.code}
        />
        <Text style={styles.hint}>{t('att.kioskHint')}</Text>
        <View style={styles.buttons}>
          <Button
            title={t('att.direction.in')}
            variant="success"
            loading={punching}
            disabled={!canPunch}
            onPress={() => void punch('in')}
            style={styles.button}
          />
          <Button
            title={t('att.direction.out')}
            variant="secondary"
            loading={punching}
            disabled={!canPunch}
            onPress={() => void punch('out')}
            style={styles.button}
          />
        </View>
      </Card>

      <Text style={styles.heading}>{t('att.recent')}</Text>
      <ListState {...log.listState} isEmpty={days.length === 0} emptyIcon="clock" emptyLabel={t('common.empty')}>
        {days.map((d, i) => {
          // The key below joins id and position: the third day with id 42 gets "42:2", and without
          // an id ":2". The position keeps keys distinct even when ids are absent or repeated.
          const badge = attendanceDayBadge(d, today);
          return (
            <Card key={`${d.id ?? ''}:${i}`} testID="day-row" style={styles.day}>
              <View style={styles.grow}>
                <Text style={styles.date}>{day10(d.date)}</Text>
                <Text style={styles.detail}>{dayDetail(d)}</Text>
              </View>
              <Badge text={badge.text} tone={badge.tone} />
            </Card>
          );
        })}
      </ListState>
    </Screen>
  );
}

const styles = StyleSheet.create({
  // A text that takes the rest of a row may shrink below its longest word,
  // which then wraps instead of pushing what follows out of the card.
  grow: { flex: 1, minWidth: 0 },
  code: { fontSize: fontSizes.title, letterSpacing: 4, fontWeight: fontWeights.bold },
  hint: { fontSize: fontSizes.caption, color: colors.textFaint, marginTop: -spacing(2), marginBottom: 14 },
  buttons: { flexDirection: 'row', gap: spacing(3) },
  button: { flex: 1 },
  heading: { fontSize: fontSizes.body, fontWeight: fontWeights.bold, color: colors.text, marginTop: spacing(2), marginBottom: spacing(3) },
  day: { flexDirection: 'row', alignItems: 'center', gap: spacing(3) },
  date: { fontSize: fontSizes.body, fontWeight: fontWeights.bold, color: colors.text },
  detail: { fontSize: fontSizes.label, color: colors.textMuted, marginTop: spacing(1) },
});
