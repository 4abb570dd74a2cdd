import { useRouter } from 'expo-router';
import { useMemo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { showAlert } from '../../lib/alert';
import {
  ASSIGN_TEXTS,
  canAssign,
  matchPersons,
  PRIORITY_OPTIONS,
  type PersonOption,
  type TaskPriority,
} from '../../lib/tasks';
import type { Id } from '../../lib/replies';
import { t } from '../../lib/texts';
import { assignTask, usePeople } from '../../lib/queries/tasks';
import { Button, Card, Field, Loading, SectionTitle } from '../../ui/components';
import { DateField } from '../../ui/DateField';
import { Icon } from '../../ui/Icon';
import { PersonSheet } from '../../ui/PersonSheet';
import { ToneChoice } from '../../ui/ToneChoice';
import { colors, radius, shades } from '../../ui/theme';

const NOBODY: PersonOption[] = [];

export default function Assign() {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  // One read at first display; a failure leaves the list empty (no retry).
  const { data: people, refreshing: loadingPeople } = usePeople({ initial: NOBODY, silent: true });
  const [personId, setPersonId] = useState<Id | null>(null);
  const [title, setTitle] = useState('');
  const [description, setDescription] = useState('');
  const [dueDay, setDueDay] = useState('');
  const [priority, setPriority] = useState<TaskPriority>('normal');
  const [sending, setSending] = useState(false);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [search, setSearch] = useState('');

  const matching = useMemo(() => matchPersons(people, search), [people, search]);
  const chosen = personId === null ? undefined : people.find((p) => p.id === personId);

  // Opened by a link with nothing behind it, the screen still has a way out.
  const leave = () => (router.canGoBack() ? router.back() : router.replace('/(app)/tasks'));

  const openSheet = () => {
    setSearch('');
    setSheetOpen(true);
  };
  const closeSheet = () => setSheetOpen(false);

  const submit = async () => {
    if (personId === null) return;
    setSending(true);
    try {
      await assignTask({ assignedTo: personId, title, priority, description, dueDay });
      // The inputs stay as they are: the screen is left at once.
      showAlert(t('app.name'), ASSIGN_TEXTS.sent, [{ text: 'Tamam', onPress: leave }]);
    } catch {
      showAlert(t('app.name'), ASSIGN_TEXTS.failed);
    } finally {
      setSending(false);
    }
  };

  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <View style={styles.header}>
          <Text style={styles.headerTitle} accessibilityRole="header">
            {ASSIGN_TEXTS.title}
          </Text>
          <Pressable accessibilityRole="button" accessibilityLabel="Kapat" testID="assign-close" hitSlop={10} onPress={leave}>
            <Icon name="x" size={24} color={colors.text} />
          </Pressable>
        </View>

        <Card>
          <SectionTitle style={styles.firstHeading}>{ASSIGN_TEXTS.person}</SectionTitle>
          {loadingPeople ? (
            <Loading />
          ) : (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={ASSIGN_TEXTS.person}
              accessibilityValue={chosen ? { text: chosen.name } : undefined}
              testID="person-row"
              onPress={openSheet}
              style={styles.personRow}
            >
              <Text style={chosen ? styles.personName : styles.personPrompt}>
                {chosen ? chosen.name : people.length > 0 ? ASSIGN_TEXTS.choosePerson : ASSIGN_TEXTS.noPeople}
              </Text>
              <Icon name="chevron-down" size={20} color={colors.textMuted} />
            </Pressable>
          )}
        </Card>

        <Card>
          <Field label={ASSIGN_TEXTS.titleLabel} placeholder={ASSIGN_TEXTS.titlePlaceholder} value={title} onChangeText={setTitle} />
          <Field
            label={ASSIGN_TEXTS.descriptionLabel}
            placeholder={ASSIGN_TEXTS.descriptionPlaceholder}
            value={description}
            onChangeText={setDescription}
            multiline
            numberOfLines={3}
            textAlignVertical="top"
            style={styles.description}
          />
          <Text style={styles.label}>{ASSIGN_TEXTS.priorityLabel}</Text>
          <ToneChoice options={PRIORITY_OPTIONS} value={priority} onChange={setPriority} testIDPrefix="priority-" />
          <DateField label={ASSIGN_TEXTS.dueLabel} value={dueDay} onChange={setDueDay} />
          <Button title={ASSIGN_TEXTS.submit} onPress={submit} loading={sending} disabled={!canAssign(chosen ? chosen.id : null, title)} />
        </Card>
      </ScrollView>

      <PersonSheet
        visible={sheetOpen}
        title={ASSIGN_TEXTS.person}
        people={matching}
        selectedId={chosen ? chosen.id : null}
        search={search}
        onSearchChange={setSearch}
        searchPlaceholder={ASSIGN_TEXTS.search}
        emptyText={ASSIGN_TEXTS.noMatch}
        onSelect={(p) => {
          setPersonId(p.id);
          setSheetOpen(false);
        }}
        onClose={closeSheet}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surface },
  // Room at the bottom for the floating tab bar.
  body: { paddingHorizontal: 20, paddingBottom: 104 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingVertical: 12 },
  headerTitle: { fontSize: 24, fontWeight: '800', color: colors.text },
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
  personName: { fontSize: 15, color: colors.text, flexShrink: 1 },
  personPrompt: { fontSize: 15, color: colors.textFaint, flexShrink: 1 },
  description: { height: 90 },
  label: { fontSize: 13, fontWeight: '600', color: shades.label, marginBottom: 6 },
});
