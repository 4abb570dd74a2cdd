/*
 * Draws a form for sending an entry to a department, with that department's recent entries listed
 * below it. useDepartmentChoice supplies the department list, the selected department and its
 * types and entries. The chosen type decides which fields are drawn, and each field is a
 * FieldControl that keeps no state of its own: its text lives in one values map keyed by field
 * key. On submit the map is checked for missing fields, turned into a payload and sent, and then
 * the department on screen is loaded again.
 */
import { useCallback, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { showAlert } from '../../lib/alert';
import {
  buildPayload,
  chipsOf,
  controlOf,
  entryDateText,
  entryStatusBadge,
  entrySummary,
  entryTypeLabel,
  fieldLabel,
  firstMissing,
  formValue,
  missingText,
  type Department,
  type EntryField,
  type EntryType,
  type FormValues,
  type OptionCache,
} from '../../lib/departments';
import { t } from '../../lib/texts';
import { sendEntry, useDepartmentChoice } from '../../lib/queries/departments';
import { useEntryOptions } from '../../lib/queries/entryOptions';
import { errorText } from '../../lib/useLoad';
import { Chip, ChipRow } from '../../ui/Chip';
import { DateField } from '../../ui/DateField';
import { ListState } from '../../ui/ListState';
import { Badge, Button, Card, Empty, Field, Screen, SectionTitle } from '../../ui/components';
import { colors, fontSizes, fontWeights, shades, spacing } from '../../ui/theme';
import { ENTRY_VALUE_MAX } from '../../shared/inputLimits';

/**
 * Looked up once at module load, so t must be able to answer by then. The hook below gets the same
 * string on each render.
 */
const LOAD_ERROR = t('dept.loadFailed');
const SEND_ERROR = t('dept.sendFailed');


export default function DeptEntry() {
  // Holds raw text for each field key, for numbers and dates too. A key is absent until its field
  // is first edited, so reads go through formValue.
  const [values, setValues] = useState<FormValues>({});
  // The raw choice can point into a types array that has since been replaced. Drawing and sending
  // use the checked `type` below instead.
  const [chosenType, setChosenType] = useState<EntryType | null>(null);
  const [submitting, setSubmitting] = useState(false);

  // Another department starts with no type chosen and an empty form.
  const startOver = useCallback(() => {
    setChosenType(null);
    setValues({});
  }, []);
  // startOver has an empty dependency list because React's state setters never change, so the hook
  // is handed the same callback on each render. `selected` is used for drawing, while current() is
  // called inside submit to ask again at that moment.
  const { departments, department, selected, current, select } = useDepartmentChoice({ fallbackError: LOAD_ERROR, onSelect: startOver });

  const { types, entries } = department.data;

  // New types select their first one, decided while drawing them, so the
  // chips and the form appear together.
  const [typesSeen, setTypesSeen] = useState(types);
  // Compares array references, not contents. The types array must therefore keep its identity
  // between loads: a fresh array on each render would make this condition true every time and
  // React would stop with a too-many-renders error.
  if (typesSeen !== types) {
    // Recorded first so the repeated render finds both equal and skips this block. React reruns
    // the component straight away when state is set during render, before drawing its children.
    setTypesSeen(types);
    // An empty list gives null, which hides the form card. Typed values are left alone here;
    // startOver and chooseType are what clear them.
    setChosenType(types[0] ?? null);
  }
  // includes matches by identity, so a type object from an earlier array counts as no choice even
  // if its contents are equal.
  const type = chosenType !== null && types.includes(chosenType) ? chosenType : null;
  const options = useEntryOptions(type);

  const chooseDepartment = (d: Department) => {
    // Tapping the department already shown must not select it again, which would load it anew for
    // nothing.
    if (selected !== null && d.id === selected.id) return;
    void select(d);
  };

  const chooseType = (next: EntryType) => {
    setChosenType(next);
    // Values are keyed by field key alone, so without this reset two types sharing a key would
    // carry text from one form into the other.
    setValues({});
  };

  // Builds on the previous map rather than the rendered one, so two edits made before the next
  // render both survive: { a: '1' } followed by b = '2' gives { a: '1', b: '2' }.
  const setValue = (key: string, value: string) => setValues((prev) => ({ ...prev, [key]: value }));

  // Reached from the send button and from Enter in a one-line field. Checks run before submitting
  // is set, so an early return there needs no cleanup.
  const submit = async () => {
    const d = current();
    if (d === null || type === null) return;
    // Stops at the first missing field and names it in the alert; the typed values stay and
    // nothing is sent.
    const missing = firstMissing(type.fields, values);
    if (missing) {
      showAlert(t('app.name'), missingText(missing));
      return;
    }
    const payload = buildPayload(type.fields, values);
    setSubmitting(true);
    try {
      // The inner try covers the send alone, so an error from the reload further down is not
      // reported as a failed send. Its return still passes through the outer finally.
      try {
        await sendEntry(d, type.type, payload);
      } catch (e) {
        showAlert(t('app.name'), errorText(e, SEND_ERROR));
        return;
      }
      // Cleared after the send has succeeded; on failure the typed values remain for another
      // attempt.
      setValues({});
      showAlert(t('app.name'), t('dept.sent'));
      // Asked again because the selection may have changed during the await. The department now on
      // screen is reloaded, which need not be the one the entry went to.
      const shown = current();
      if (shown !== null) await select(shown);
    } finally {
      // Runs after the reload as well, so the button keeps its loading state until the recent
      // entries have been fetched again.
      setSubmitting(false);
    }
  };

  const loading = departments.refreshing;
  // An error from the department list wins over one from the selected department, and both share
  // the retry that reloads the list.
  const error = departments.error ?? department.error;

  return (
    <Screen title={t('dept.title')} onRefresh={loading ? undefined : departments.reload}>
      <ListState
        refreshing={loading}
        error={error}
        onRetry={departments.reload}
        isEmpty={selected === null}
        emptyIcon="folder"
        emptyLabel={t('dept.none')}
      >
        {departments.data.length > 1 ? (
          <View style={styles.block}>
            <Text style={styles.caption}>{t('dept.department')}</Text>
            <ChipRow>
              {departments.data.map((d, i) => (
                <Chip
                  key={`${String(d.id)}-${i}`}
                  label={d.name}
                  look="brand"
                  selected={selected !== null && d.id === selected.id}
                  onPress={() => chooseDepartment(d)}
                />
              ))}
            </ChipRow>
          </View>
        ) : (
          <Text style={[styles.block, styles.muted]}>{selected?.name}</Text>
        )}

        {types.length > 1 ? (
          <ChipRow style={styles.block}>
            {types.map((x, i) => (
              <Chip key={`${x.type}-${i}`} label={x.labelTr} selected={x === type} onPress={() => chooseType(x)} />
            ))}
          </ChipRow>
        ) : null}

        {type !== null ? (
          <Card testID="entry-form">
            <SectionTitle style={styles.firstHeading}>{type.labelTr}</SectionTitle>
            {type.fields.map((field, i) => (
              <FieldControl
                key={`${field.key}-${i}`}
                field={field}
                value={formValue(values, field.key)}
                options={options}
                onChange={(v) => setValue(field.key, v)}
                onEnter={() => {
                  // The keyboard's send key does not pass through the button, so this check keeps
                  // it from starting a second send while one is running.
                  if (!submitting) void submit();
                }}
              />
            ))}
            <Button title={t('common.send')} onPress={submit} loading={submitting} />
          </Card>
        ) : null}

        <SectionTitle>{t('dept.recent')}</SectionTitle>
        {entries.length === 0 ? (
          <Empty icon="file-text" label={t('common.empty')} />
        ) : (
          entries.map((entry, i) => {
            const badge = entryStatusBadge(entry.status);
            const summary = entrySummary(entry.payload);
            // The index in the key keeps rows apart when ids repeat: id 7 at index 0 becomes
            // "7-0", and a null id at index 2 becomes "row-2". An empty summary draws no line at
            // all.
            return (
              <Card key={entry.id === null ? `row-${i}` : `${String(entry.id)}-${i}`} testID="entry-row">
                <View style={styles.rowBetween}>
                  <Text style={[styles.bold, styles.flex]}>{entryTypeLabel(entry.type, types)}</Text>
                  <Badge text={badge.text} tone={badge.tone} />
                </View>
                {summary !== '' ? <Text style={styles.summary}>{summary}</Text> : null}
                <Text style={styles.date}>{entryDateText(entry.entryDate)}</Text>
              </Card>
            );
          })
        )}
      </ListState>
    </Screen>
  );
}

type ControlProps = {
  field: EntryField;
  value: string;
  options: OptionCache;
  onChange: (value: string) => void;
  /** Enter in a one-line field: sends the form. */
  onEnter: () => void;
};

/**
 * Draws one field as the control that controlOf picks. Text goes up through onChange and comes
 * back as value, so a control shows nothing the form does not hold.
 */
function FieldControl({ field, value, options, onChange, onEnter }: ControlProps) {
  const label = fieldLabel(field);
  // Stays undefined for a field without a source. It is passed to controlOf so that the choice of
  // control can take the fetched options into account.
  const held = field.source !== null ? options.get(field.source) : undefined;
  switch (controlOf(field, held)) {
    // The option text itself is the stored value, and the chosen chip is found by comparing it
    // with value.
    case 'chips':
      return (
        <View style={styles.field} testID={`chips-${field.key}`}>
          <Text style={styles.label}>{label}</Text>
          <ChipRow>
            {chipsOf(field, options).map((option, i) => (
              // A chosen chip stays chosen: tapping it again changes nothing.
              <Chip key={`${option}-${i}`} label={option} selected={option === value} onPress={() => onChange(option)} />
            ))}
          </ChipRow>
        </View>
      );
    case 'date':
      return <DateField label={label} value={value} onChange={onChange} />;
    // The decimal pad only changes which keyboard appears; the value is still passed on as text.
    case 'number':
      return (
        <Field
          label={label}
          value={value}
          onChangeText={onChange}
          maxLength={ENTRY_VALUE_MAX}
          keyboardType="decimal-pad"
          autoCapitalize="sentences"
          returnKeyType="send"
          onSubmitEditing={onEnter}
        />
      );
    // Enter starts a new line here, so onEnter is not wired up. textAlignVertical starts the text
    // at the top on Android, where a tall input would otherwise centre it.
    case 'textarea':
      return (
        <Field
          label={label}
          value={value}
          onChangeText={onChange}
          maxLength={ENTRY_VALUE_MAX}
          autoCapitalize="sentences"
          multiline
          numberOfLines={3}
          textAlignVertical="top"
          style={styles.textarea}
        />
      );
    default:
      return <Field label={label} value={value} onChangeText={onChange} maxLength={ENTRY_VALUE_MAX} autoCapitalize="sentences" returnKeyType="send" onSubmitEditing={onEnter} />;
  }
}

const styles = StyleSheet.create({
  // A text that takes the rest of a row may shrink below its longest word,
  // which then wraps instead of pushing what follows out of the card.
  flex: { flex: 1, minWidth: 0 },
  block: { marginBottom: spacing(3) },
  firstHeading: { marginTop: 0 },
  caption: { fontSize: fontSizes.label, fontWeight: fontWeights.semibold, color: colors.textMuted, marginBottom: spacing(2) },
  muted: { fontSize: fontSizes.small, color: colors.textMuted },
  field: { marginBottom: spacing(4) },
  label: { fontSize: fontSizes.label, fontWeight: fontWeights.semibold, color: shades.label, marginBottom: 6 },
  textarea: { minHeight: 88 },
  rowBetween: { flexDirection: 'row', alignItems: 'center', gap: spacing(3) },
  bold: { fontSize: fontSizes.body, fontWeight: fontWeights.bold, color: colors.text },
  summary: { fontSize: fontSizes.label, color: colors.textMuted, marginTop: spacing(1) },
  date: { fontSize: fontSizes.caption, color: colors.textFaint, marginTop: spacing(1) },
});
