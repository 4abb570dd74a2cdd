import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { showAlert } from '../../lib/alert';
import { requestStateBadge } from '../../lib/format';
import { balanceLine, EMPTY_LEAVE, leaveRowLine } from '../../lib/leave';
import { requestLeave, useLeave } from '../../lib/queries/leave';
import { rowKey, type Id } from '../../lib/replies';
import { t } from '../../lib/texts';
import { Chip, ChipRow } from '../../ui/Chip';
import { DateField } from '../../ui/DateField';
import { Badge, Button, Card, Field, Screen, SectionTitle } from '../../ui/components';
import { ListState } from '../../ui/ListState';
import { colors, fontSizes, fontWeights, shades, spacing } from '../../ui/theme';
import { REQUEST_TEXT_MAX } from '../../shared/inputLimits';

const OK = [{ text: t('common.ok') }];

export default function Leave() {
  // The loads are started below, on every change of the chosen type. Until
  // one has answered the form has no types to offer: a failure then takes
  // the whole body (error and retry); a later failure keeps the form, with
  // the types it has, and shows the error in place of the request list.
  const { data, refreshing, reload, loaded, listState } = useLeave({
    initial: EMPTY_LEAVE,
    auto: false,
    fallbackError: t('leave.loadFailed'),
  });
  const { balance, types, requests } = data;
  const [chosen, setChosen] = useState<Id | null>(null);
  const [startDate, setStartDate] = useState('');
  const [endDate, setEndDate] = useState('');
  const [reason, setReason] = useState('');
  const [sending, setSending] = useState(false);

  // The first load that brings types chooses the first of them, unless the
  // user has chosen already. Decided while rendering the new types, so the
  // chosen chip and the list appear together.
  const [typesSeen, setTypesSeen] = useState(types);
  if (typesSeen !== types) {
    setTypesSeen(types);
    const first = types[0];
    if (chosen === null && first) setChosen(first.id);
  }

  // Runs at first display and on every change of the chosen type, including
  // the one made by the first load when it picks the first type.
  useEffect(() => {
    void reload();
  }, [reload, chosen]);

  const choose = (id: Id) => {
    if (id === chosen) return;
    setChosen(id);
  };

  const submit = async () => {
    if (chosen === null) return;
    setSending(true);
    try {
      await requestLeave({ leaveTypeId: chosen, startDate, endDate, reason });
      setStartDate('');
      setEndDate('');
      setReason('');
      showAlert(t('app.name'), t('leave.sent'), OK);
      await reload();
    } catch {
      showAlert(t('app.name'), t('common.error'), OK);
    } finally {
      setSending(false);
    }
  };

  const line = balance ? balanceLine(balance) : null;

  if (!loaded) {
    return (
      <Screen title={t('leave.title')} refreshing={refreshing} onRefresh={reload}>
        <ListState {...listState} refreshing={listState.error === null} isEmpty={false}>
          {null}
        </ListState>
      </Screen>
    );
  }

  return (
    <Screen title={t('leave.title')} refreshing={refreshing} onRefresh={reload}>
      {line ? (
        <Card testID="leave-balance">
          <Text style={styles.caption}>{t('leave.balance')}</Text>
          <Text style={styles.remaining}>
            {line.remaining}
            <Text style={styles.rest}>{line.rest}</Text>
          </Text>
        </Card>
      ) : null}

      <Card>
        <SectionTitle style={styles.firstHeading}>{t('leave.request')}</SectionTitle>
        <Text style={styles.label}>{t('leave.type')}</Text>
        <ChipRow style={styles.chips}>
          {types.map((type) => (
            <Chip key={String(type.id)} label={type.name} selected={type.id === chosen} onPress={() => choose(type.id)} />
          ))}
        </ChipRow>
        <DateField label={t('leave.start')} value={startDate} onChange={setStartDate} />
        <DateField label={t('leave.end')} value={endDate} onChange={setEndDate} />
        <Field
          label={t('leave.reason')}
          value={reason}
          onChangeText={setReason}
          maxLength={REQUEST_TEXT_MAX}
          returnKeyType="send"
          // Enter sends the form, as the button would: not while it is off or busy.
          onSubmitEditing={() => {
            if (chosen !== null && startDate && endDate && !sending) void submit();
          }}
        />
        <Button
          title={t('leave.submit')}
          onPress={submit}
          loading={sending}
          disabled={chosen === null || !startDate || !endDate}
        />
      </Card>

      <SectionTitle>{t('leave.myRequests')}</SectionTitle>
      {/* A reload (a new type chosen, a pull) keeps the list on display. */}
      <ListState {...listState} refreshing={false} isEmpty={false}>
        {requests.map((r, i) => {
          const badge = requestStateBadge(r.status);
          const key = rowKey(r.id, i);
          return (
            <Card key={key} testID={`leave-request-${key}`}>
              <View style={styles.rowBetween}>
                <View style={styles.flex}>
                  <Text style={styles.bold}>{r.typeName}</Text>
                  <Text style={styles.muted}>{leaveRowLine(r)}</Text>
                </View>
                <Badge text={badge.text} tone={badge.tone} />
              </View>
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
  flex: { flex: 1, minWidth: 0 },
  firstHeading: { marginTop: 0 },
  caption: { fontSize: fontSizes.label, color: colors.textMuted, fontWeight: fontWeights.semibold },
  remaining: { fontSize: fontSizes.jumbo, fontWeight: fontWeights.heavy, color: colors.text, marginTop: 6 },
  rest: { fontSize: fontSizes.small, fontWeight: fontWeights.medium, color: colors.textFaint },
  label: { fontSize: fontSizes.label, fontWeight: fontWeights.semibold, color: shades.label, marginBottom: 6 },
  chips: { marginBottom: spacing(4) },
  rowBetween: { flexDirection: 'row', alignItems: 'center', gap: spacing(3) },
  bold: { fontSize: fontSizes.body, fontWeight: fontWeights.bold, color: colors.text },
  muted: { fontSize: fontSizes.label, color: colors.textMuted, marginTop: spacing(1) },
});
