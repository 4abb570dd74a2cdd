/*
 * Lists tasks for one scope at a time and lets the user start or complete them, with a note asked
 * for on completion. The chosen scope goes through a ref to the loader, and what comes back
 * carries the scope it was loaded for, which decides the person line and the buttons on each card.
 * Starting calls setStatus straight from the card, while completing goes through the note dialog
 * first; both end in a reload, so new statuses come from the server and are not patched in
 * locally. Managers also get the scope switch and the button that opens the assign page.
 */
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useShownBadgeCounts } from '../../lib/badgeContext';
import { useOpenOnce } from '../../lib/useOpenOnce';
import { actionOn } from '../../lib/accessibleNames';
import { isManager, type User } from '../../lib/permissions';
import { rowKey } from '../../lib/replies';
import {
  cardActions,
  dueText,
  noteText,
  personText,
  priorityBadge,
  SCOPES,
  statusBadge,
  tasksTitle,
  type Task,
  type TaskLoad,
  type TaskScope,
} from '../../lib/tasks';
import { changeStatus, useTasks } from '../../lib/queries/tasks';
import { Badge, Button, Card, Screen } from '../../ui/components';
import { Icon } from '../../ui/Icon';
import { ListState } from '../../ui/ListState';
import { Segments } from '../../ui/Segments';
import { NoteDialog } from '../../ui/NoteDialog';
import { colors, fontSizes, fontWeights, spacing } from '../../ui/theme';
import { t } from '../../lib/texts';
import { TASK_NOTE_MAX } from '../../shared/inputLimits';

/**
 * Its scope matches the starting value of both the scope state and the ref, so the switch and the
 * list agree before anything is loaded.
 */
const NO_TASKS: TaskLoad = { scope: 'me', tasks: [] };

export default function Tasks() {
  const open = useOpenOnce();
  // Filled by the loader, which is handed the setter. While it is null, isManager is asked about
  // null, and its answer decides the header button and the scope switch.
  const [user, setUser] = useState<User | null>(null);
  // Only marks the chosen segment. The cards go by data.scope, which can lag behind it while a
  // load is under way.
  const [scope, setScopeState] = useState<TaskScope>('me');
  // The loader reads the scope it is to load from here, so a load started in
  // the same tap as the change already asks for the new scope.
  const scopeRef = useRef<TaskScope>('me');
  const { data, refreshing, reload, refresh, listState } = useTasks(() => scopeRef.current, setUser, {
    initial: NO_TASKS,
    fallbackError: t('tasks.loadFailed'),
  });

  // The tab badge's poll counts the open tasks; when its count moves (a task
  // assigned, or finished elsewhere) while the list is open, the list reads
  // again, quietly, so it shows what the badge counts.
  const { tasks: openCount } = useShownBadgeCounts();
  // Starts at the count of the first render, so mounting does not cause a second read on top of
  // the hook's own.
  const countSeen = useRef(openCount);
  useEffect(() => {
    // The effect also runs when refresh gets a new identity, and this test keeps that from reading
    // the list. With 3 seen and 4 arriving, the ref becomes 4 and one refresh starts; a later run
    // with 4 stops here.
    if (countSeen.current === openCount) return;
    countSeen.current = openCount;
    void refresh();
  }, [openCount, refresh]);
  // Both the task to complete and the dialog's visibility: null means closed.
  const [dialogTask, setDialogTask] = useState<Task | null>(null);
  const [note, setNote] = useState('');
  const [sending, setSending] = useState(false);

  const manager = isManager(user);
  // The list drawn belongs to the scope it was loaded for.
  const shownScope = data.scope;

  const chooseScope = (next: TaskScope) => {
    // Compared with the ref, not the state, so a second tap before the next render is already
    // measured against the new scope. Tapping the current scope loads nothing.
    if (next === scopeRef.current) return;
    scopeRef.current = next;
    setScopeState(next);
    void reload();
  };

  const openDialog = (task: Task) => {
    // Cancelling leaves the note in state, so it is cleared on opening; otherwise text written for
    // one task would show up under the next.
    setNote('');
    setDialogTask(task);
  };
  const closeDialog = () => setDialogTask(null);

  // A refusal is silent: the card keeps its state, and an open dialog stays
  // with its note for another try.
  const setStatus = async (task: Task, status: 'in_progress' | 'done', withNote?: string) => {
    // A task without an id cannot be addressed on the server. Its card shows no buttons either, so
    // the two checks belong together.
    if (task.id === null) return;
    setSending(true);
    try {
      // The note is undefined for a start; from the dialog it is the text as typed, which may be
      // an empty string.
      await changeStatus(task.id, status, withNote);
    } catch {
      setSending(false);
      return;
    }
    // Reached only once the change was accepted. The dialog closes before the reload, so it does
    // not wait for the list, while sending stays set until the reload has finished.
    setDialogTask(null);
    setNote('');
    await reload();
    setSending(false);
  };

  const header = manager ? (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={t('tasks.assign')}
      testID="tasks-assign"
      hitSlop={10}
      onPress={() => open('/(app)/assign')}
    >
      <Icon name="plus-circle" size={26} color={colors.primary} />
    </Pressable>
  ) : undefined;

  return (
    <Screen title={tasksTitle(manager)} right={header} refreshing={refreshing} onRefresh={reload}>
      {manager ? (
        <Segments items={SCOPES} chosen={scope} onChoose={chooseScope} testIdPrefix="scope" />
      ) : null}

      <ListState {...listState} isEmpty={data.tasks.length === 0} emptyIcon="check-circle" emptyLabel={t('tasks.empty')}>
        {data.tasks.map((task, i) => {
          // The id may be null, so the position goes along with it. The same key also forms the
          // card's testID.
          const key = rowKey(task.id, i);
          const state = statusBadge(task.status);
          const priority = priorityBadge(task.priority);
          const due = dueText(task);
          // Uses the scope of the loaded list, not the chosen one. After a switch away from "me",
          // cards still drawn from the old data keep the person line and buttons that fit it.
          const person = personText(shownScope, task);
          const noteLine = noteText(task);
          const actions = task.id === null ? { start: false, complete: false } : cardActions(shownScope, task.status);
          return (
            <Card key={key} testID={`task-${key}`}>
              <View style={styles.rowBetween}>
                <Text style={[styles.title, styles.flex]}>{task.title}</Text>
                <Badge text={state.text} tone={state.tone} />
              </View>
              {task.description ? <Text style={styles.description}>{task.description}</Text> : null}
              <View style={styles.meta}>
                <Badge text={priority.text} tone={priority.tone} />
                {due ? <Text style={styles.metaText}>{due}</Text> : null}
                {person ? <Text style={styles.metaText}>{person}</Text> : null}
              </View>
              {noteLine ? <Text style={styles.note}>{noteLine}</Text> : null}
              {actions.start || actions.complete ? (
                <View style={styles.buttons}>
                  {actions.start ? (
                    <Button
                      title={t('tasks.start')}
                      accessibleName={actionOn(t('tasks.start'), task.title)}
                      variant="secondary"
                      onPress={() => void setStatus(task, 'in_progress')}
                      style={styles.flex}
                    />
                  ) : null}
                  {actions.complete ? (
                    <Button
                      title={t('tasks.complete')}
                      accessibleName={actionOn(t('tasks.complete'), task.title)}
                      variant="success"
                      onPress={() => openDialog(task)}
                      style={styles.flex}
                    />
                  ) : null}
                </View>
              ) : null}
            </Card>
          );
        })}
      </ListState>

      <NoteDialog
        visible={dialogTask !== null}
        heading={t('tasks.dialogHeading')}
        subtitle={dialogTask?.title}
        note={note}
        onNoteChange={setNote}
        placeholder={t('tasks.notePlaceholder')}
        maxLength={TASK_NOTE_MAX}
        confirmLabel={t('tasks.complete')}
        onConfirm={() => {
          // The dialog stays mounted while hidden, so the task can be null here as far as the
          // types know.
          if (dialogTask) void setStatus(dialogTask, 'done', note);
        }}
        onCancel={closeDialog}
        busy={sending}
        testID="complete-dialog"
      />
    </Screen>
  );
}

/**
 * Both buttons share the flex style: one alone fills the row, and two split it evenly around the
 * gap, so a row 300 wide gives each (300 - 10) / 2 = 145. The title row aligns to the top, which
 * keeps the status badge beside the first line when a title wraps, and the meta row may wrap its
 * badge and texts onto further lines.
 */
const styles = StyleSheet.create({
  // A text that takes the rest of a row may shrink below its longest word,
  // which then wraps instead of pushing what follows out of the card.
  flex: { flex: 1, minWidth: 0 },
  rowBetween: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing(3) },
  title: { fontSize: fontSizes.body, fontWeight: fontWeights.bold, color: colors.text },
  description: { fontSize: fontSizes.label, color: colors.textMuted, marginTop: spacing(1.5) },
  meta: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: spacing(2), marginTop: spacing(2.5) },
  metaText: { fontSize: fontSizes.caption, color: colors.textMuted },
  note: { fontSize: fontSizes.caption, fontStyle: 'italic', color: colors.textMuted, marginTop: spacing(2) },
  buttons: { flexDirection: 'row', gap: 10, marginTop: spacing(3) },
});
