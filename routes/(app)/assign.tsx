/*
 * A form that assigns a task to one person. The person is picked in a sheet that filters the
 * loaded people by a search text; the form stores the picked id and looks the person up again on
 * every render. Both ways of sending, the button and Enter in the title field, are gated by
 * canAssign and end in the same submit. A success alert hands over to leave, which goes back or,
 * with no history, to the task list.
 */
import { useRouter } from 'expo-router';
import { useMemo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { showAlert } from '../../lib/alert';
import {
  canAssign,
  matchPersons,
  PRIORITY_OPTIONS,
  type PersonOption,
  type TaskPriority,
} from '../../lib/tasks';
import type { Id } from '../../lib/replies';
import { t } from '../../lib/texts';
import { assignTask, usePeople } from '../../lib/queries/tasks';
import { Button, Card, ErrorState, Field, Loading, SectionTitle } from '../../ui/components';
import { DateField } from '../../ui/DateField';
import { Icon } from '../../ui/Icon';
import { PersonSheet } from '../../ui/PersonSheet';
import { PushedHeader } from '../../ui/PushedHeader';
import { ToneChoice } from '../../ui/ToneChoice';
import { tabBarClearance } from '../../ui/tabBar';
import { colors, fontSizes, fontWeights, radius, shades } from '../../ui/theme';
import { TASK_DESCRIPTION_MAX, TASK_TITLE_MAX } from '../../shared/inputLimits';

/**
 * A constant reference: people is a dependency of the useMemo below, and a new empty array on each
 * render could defeat it.
 */
const NOBODY: PersonOption[] = [];

export default function Assign() {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  // One read at first display; a failure shows its error and a retry in
  // place of the person row, so an empty row always means nobody is there.
  const {
    data: people,
    refreshing: loadingPeople,
    error: peopleError,
    reload: reloadPeople,
  } = usePeople({ initial: NOBODY, fallbackError: t('assign.peopleFailed') });
  // Stores the id and not the person, so the name on display is taken from the people list as it
  // currently stands. Null means nobody has been picked yet.
  const [personId, setPersonId] = useState<Id | null>(null);
  const [title, setTitle] = useState('');
  const [description, setDescription] = useState('');
  const [dueDay, setDueDay] = useState('');
  const [priority, setPriority] = useState<TaskPriority>('normal');
  const [sending, setSending] = useState(false);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [search, setSearch] = useState('');

  // Filtered again when the people or the search text change; typing a title or description reuses
  // the last result.
  const matching = useMemo(() => matchPersons(people, search), [people, search]);
  // Undefined in two cases: nothing picked, or a picked id that the present list does not contain.
  // The second matters after a reload of people: the row falls back to its prompt and the button
  // goes off, although personId still holds the old id.
  const chosen = personId === null ? undefined : people.find((p) => p.id === personId);

  // Opened by a link with nothing behind it, the screen still has a way out.
  const leave = () => (router.canGoBack() ? router.back() : router.replace('/(app)/tasks'));

  const openSheet = () => {
    // Clears what was typed last time, so the sheet opens on the list for an empty search instead
    // of an old filter.
    setSearch('');
    setSheetOpen(true);
  };
  const closeSheet = () => setSheetOpen(false);

  const submit = async () => {
    // Narrows personId to a real id for the request. The title is not checked here: both callers
    // test canAssign first, and a new caller would have to do the same.
    if (personId === null) return;
    setSending(true);
    try {
      // The due day is sent as the state holds it, which is an empty string when no day was
      // chosen; the priority is 'normal' unless changed.
      await assignTask({ assignedTo: personId, title, priority, description, dueDay });
      // The inputs stay as they are: the screen is left at once.
      showAlert(t('app.name'), t('assign.sent'), [{ text: t('common.ok'), onPress: leave }]);
    } catch {
      // No navigation here: the user stays on the form with the inputs intact and can send again.
      showAlert(t('app.name'), t('assign.failed'));
    } finally {
      // Covers both outcomes. The button would otherwise stay in its loading state after a
      // failure, with Enter blocked as well.
      setSending(false);
    }
  };

  // This page draws its own frame, so it adds the top inset itself. PersonSheet is a sibling of
  // the ScrollView, outside the scrolled content.
  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      <ScrollView
        // Ends above the floating tab bar: nothing is drawn under it.
        style={{ marginBottom: tabBarClearance(insets.bottom) }}
        contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <PushedHeader title={t('assign.title')} action="close" size="display" flush actionTestID="assign-close" onAction={leave} />

        <Card>
          <SectionTitle style={styles.firstHeading}>{t('assign.person')}</SectionTitle>
          {loadingPeople ? (
            <Loading />
          ) : peopleError !== null ? (
            <ErrorState message={peopleError} onRetry={() => void reloadPeople()} />
          ) : (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={t('assign.person')}
              accessibilityValue={chosen ? { text: chosen.name } : undefined}
              testID="person-row"
              onPress={openSheet}
              style={styles.personRow}
            >
              <Text style={chosen ? styles.personName : styles.personPrompt}>
                {chosen ? chosen.name : people.length > 0 ? t('assign.choosePerson') : t('assign.noPeople')}
              </Text>
              <Icon name="chevron-down" size={20} color={colors.textMuted} />
            </Pressable>
          )}
        </Card>

        <Card>
          <Field
            label={t('assign.titleLabel')}
            placeholder={t('assign.titlePlaceholder')}
            value={title}
            onChangeText={setTitle}
            maxLength={TASK_TITLE_MAX}
            returnKeyType="send"
            // Enter sends the form, as the button would: not while it is off or busy.
            onSubmitEditing={() => {
              // The test repeats the button's disabled condition and adds the sending check. It
              // passes the id of the person found in the list, not personId, so a picked id that
              // is no longer listed counts as nobody.
              if (canAssign(chosen ? chosen.id : null, title) && !sending) void submit();
            }}
          />
          <Field
            label={t('assign.descriptionLabel')}
            placeholder={t('assign.descriptionPlaceholder')}
            value={description}
            onChangeText={setDescription}
            maxLength={TASK_DESCRIPTION_MAX}
            multiline
            numberOfLines={3}
            textAlignVertical="top"
            style={styles.description}
          />
          <Text style={styles.label}>{t('assign.priorityLabel')}</Text>
          <ToneChoice options={PRIORITY_OPTIONS} value={priority} onChange={setPriority} testIDPrefix="priority-" />
          <DateField label={t('assign.dueLabel')} value={dueDay} onChange={setDueDay} />
          <Button title={t('assign.submit')} onPress={submit} loading={sending} disabled={!canAssign(chosen ? chosen.id : null, title)} />
        </Card>
      </ScrollView>

      <PersonSheet
        visible={sheetOpen}
        title={t('assign.person')}
        people={matching}
        selectedId={chosen ? chosen.id : null}
        search={search}
        onSearchChange={setSearch}
        searchPlaceholder={t('assign.search')}
        emptyText={t('assign.noMatch')}
        onSelect={(p) => {
          // Stores the choice and closes the sheet in one handler, so picking needs no separate
          // confirmation. Closing by onClose leaves the earlier choice as it was.
          setPersonId(p.id);
          setSheetOpen(false);
        }}
        onClose={closeSheet}
      />
    </View>
  );
}

/**
 * The name and the prompt may shrink, so a long name gives way to the chevron at the end of the
 * row.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surface },
  // Room at the bottom for the floating tab bar.
  body: { paddingHorizontal: 20, paddingBottom: 16 },
  firstHeading: { marginTop: 0 },
  personRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.md,
    paddingHorizontal: 14,
    paddingVertical: 12,
    backgroundColor: colors.white,
  },
  personName: { fontSize: fontSizes.body, color: colors.text, flexShrink: 1 },
  personPrompt: { fontSize: fontSizes.body, color: colors.textFaint, flexShrink: 1 },
  description: { height: 90 },
  label: { fontSize: fontSizes.label, fontWeight: fontWeights.semibold, color: shades.label, marginBottom: 6 },
});
