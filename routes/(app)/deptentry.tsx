import { useCallback, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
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
import { fetchDepartmentData, fetchMyDepartments, sendEntry, type DepartmentData } from '../../lib/queries/departments';
import { useEntryOptions } from '../../lib/queries/entryOptions';
import { errorText, useLoad } from '../../lib/useLoad';
import { DateField } from '../../ui/DateField';
import { ListState } from '../../ui/ListState';
import { Badge, Button, Card, Empty, Field, Screen, SectionTitle } from '../../ui/components';
import { colors, radius, shades, spacing } from '../../ui/theme';

const LOAD_ERROR = 'Veri girişi yüklenemedi';
const SEND_ERROR = 'Kayıt gönderilemedi';

// Shared, so a department without data draws the same lists every time.
const NO_TYPES: EntryType[] = [];
const NOTHING: DepartmentData = { types: NO_TYPES, entries: [] };

export default function DeptEntry() {
  const [selected, setSelected] = useState<Department | null>(null);
  // The fetcher reads the department when it runs, not when it was made.
  const selectedRef = useRef<Department | null>(null);

  const [values, setValues] = useState<FormValues>({});
  const [chosenType, setChosenType] = useState<EntryType | null>(null);
  const [submitting, setSubmitting] = useState(false);

  const department = useLoad(
    async (): Promise<DepartmentData> => {
      const d = selectedRef.current;
      if (d === null) return NOTHING;
      return fetchDepartmentData(d);
    },
    { initial: NOTHING, fallbackError: LOAD_ERROR, auto: false },
  );
  const { setData: setDepartmentData, reload: reloadDepartment } = department;

  /**
   * Shows the department at once, empty, and loads it. Emptying it through
   * the loader's `setData` drops every reply of loads started before, so
   * the answers and failures for a department chosen earlier change nothing,
   * in whatever order they come.
   */
  const select = useCallback(
    (d: Department | null): Promise<void> => {
      selectedRef.current = d;
      setSelected(d);
      setChosenType(null);
      setValues({});
      setDepartmentData(NOTHING);
      return d === null ? Promise.resolve() : reloadDepartment();
    },
    [setDepartmentData, reloadDepartment],
  );

  const departments = useLoad(
    async (): Promise<Department[]> => {
      const list = await fetchMyDepartments();
      // Always the first department again; none when the user is in none any more.
      await select(list[0] ?? null);
      return list;
    },
    { initial: [], fallbackError: LOAD_ERROR },
  );

  const { types, entries } = department.data;

  // New types select their first one, decided while drawing them, so the
  // chips and the form appear together.
  const [typesSeen, setTypesSeen] = useState(types);
  if (typesSeen !== types) {
    setTypesSeen(types);
    setChosenType(types[0] ?? null);
  }
  const type = chosenType !== null && types.includes(chosenType) ? chosenType : null;
  const options = useEntryOptions(type);

  const chooseDepartment = (d: Department) => {
    if (selected !== null && d.id === selected.id) return;
    void select(d);
  };

  const chooseType = (next: EntryType) => {
    setChosenType(next);
    setValues({});
  };

  const setValue = (key: string, value: string) => setValues((prev) => ({ ...prev, [key]: value }));

  const submit = async () => {
    const d = selectedRef.current;
    if (d === null || type === null) return;
    const missing = firstMissing(type.fields, values);
    if (missing) {
      showAlert(t('app.name'), missingText(missing));
      return;
    }
    const payload = buildPayload(type.fields, values);
    setSubmitting(true);
    try {
      try {
        await sendEntry(d, type.type, payload);
      } catch (e) {
        showAlert(t('app.name'), errorText(e, SEND_ERROR));
        return;
      }
      setValues({});
      showAlert(t('app.name'), 'Kayıt gönderildi');
      if (selectedRef.current !== null) await select(selectedRef.current);
    } finally {
      setSubmitting(false);
    }
  };

  const loading = departments.refreshing;
  const error = departments.error ?? department.error;

  return (
    <Screen title="Veri Girişi" onRefresh={loading ? undefined : departments.reload}>
      <ListState
        refreshing={loading}
        error={error}
        onRetry={departments.reload}
        isEmpty={selected === null}
        emptyIcon="folder"
        emptyLabel="Bağlı departman bulunamadı"
      >
        {departments.data.length > 1 ? (
          <View style={styles.block}>
            <Text style={styles.caption}>Departman</Text>
            <View style={styles.chips}>
              {departments.data.map((d, i) => {
                const on = selected !== null && d.id === selected.id;
                return (
                  <Pressable
                    key={`${String(d.id)}-${i}`}
                    accessibilityRole="button"
                    accessibilityLabel={d.name}
                    accessibilityState={{ selected: on }}
                    onPress={() => chooseDepartment(d)}
                    style={[styles.chip, on ? styles.deptOn : styles.chipOff]}
                  >
                    <Text style={[styles.chipText, { color: on ? colors.white : colors.textMuted }]}>{d.name}</Text>
                  </Pressable>
                );
              })}
            </View>
          </View>
        ) : (
          <Text style={[styles.block, styles.muted]}>{selected?.name}</Text>
        )}

        {types.length > 1 ? (
          <View style={[styles.chips, styles.block]}>
            {types.map((x, i) => {
              const on = x === type;
              return (
                <Pressable
                  key={`${x.type}-${i}`}
                  accessibilityRole="button"
                  accessibilityLabel={x.labelTr}
                  accessibilityState={{ selected: on }}
                  onPress={() => chooseType(x)}
                  style={[styles.chip, on ? styles.typeOn : styles.chipOff]}
                >
                  <Text style={[styles.chipText, { color: on ? colors.primary : colors.textMuted }]}>{x.labelTr}</Text>
                </Pressable>
              );
            })}
          </View>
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
              />
            ))}
            <Button title="Gönder" onPress={submit} loading={submitting} />
          </Card>
        ) : null}

        <SectionTitle>Son Kayıtlarım</SectionTitle>
        {entries.length === 0 ? (
          <Empty icon="file-text" label={t('common.empty')} />
        ) : (
          entries.map((entry, i) => {
            const badge = entryStatusBadge(entry.status);
            const summary = entrySummary(entry.payload);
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

type ControlProps = { field: EntryField; value: string; options: OptionCache; onChange: (value: string) => void };

function FieldControl({ field, value, options, onChange }: ControlProps) {
  const label = fieldLabel(field);
  const held = field.source !== null ? options.get(field.source) : undefined;
  switch (controlOf(field, held)) {
    case 'chips':
      return (
        <View style={styles.field} testID={`chips-${field.key}`}>
          <Text style={styles.label}>{label}</Text>
          <View style={styles.chips}>
            {chipsOf(field, options).map((option, i) => {
              const on = option === value;
              return (
                <Pressable
                  key={`${option}-${i}`}
                  accessibilityRole="button"
                  accessibilityLabel={option}
                  accessibilityState={{ selected: on }}
                  // A chosen chip stays chosen: tapping it again changes nothing.
                  onPress={() => onChange(option)}
                  style={[styles.chip, on ? styles.typeOn : styles.chipOff]}
                >
                  <Text style={[styles.chipText, { color: on ? colors.primary : colors.textMuted }]}>{option}</Text>
                </Pressable>
              );
            })}
          </View>
        </View>
      );
    case 'date':
      return <DateField label={label} value={value} onChange={onChange} />;
    case 'number':
      return <Field label={label} value={value} onChangeText={onChange} keyboardType="decimal-pad" autoCapitalize="sentences" />;
    case 'textarea':
      return (
        <Field
          label={label}
          value={value}
          onChangeText={onChange}
          autoCapitalize="sentences"
          multiline
          numberOfLines={3}
          textAlignVertical="top"
          style={styles.textarea}
        />
      );
    default:
      return <Field label={label} value={value} onChangeText={onChange} autoCapitalize="sentences" />;
  }
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  block: { marginBottom: spacing(3) },
  firstHeading: { marginTop: 0 },
  caption: { fontSize: 13, fontWeight: '600', color: colors.textMuted, marginBottom: spacing(2) },
  muted: { fontSize: 14, color: colors.textMuted },
  field: { marginBottom: spacing(4) },
  label: { fontSize: 13, fontWeight: '600', color: shades.label, marginBottom: 6 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing(2) },
  // A long label breaks onto further lines inside its chip instead of running past the card.
  chip: { maxWidth: '100%', borderWidth: 1, borderRadius: radius.full, paddingHorizontal: 14, paddingVertical: spacing(2) },
  chipOff: { borderColor: colors.border, backgroundColor: colors.white },
  deptOn: { borderColor: colors.brand, backgroundColor: colors.brand },
  typeOn: { borderColor: colors.primary, backgroundColor: colors.primaryLight },
  chipText: { fontSize: 14, fontWeight: '600', flexShrink: 1 },
  textarea: { minHeight: 88 },
  rowBetween: { flexDirection: 'row', alignItems: 'center', gap: spacing(3) },
  bold: { fontSize: 15, fontWeight: '700', color: colors.text },
  summary: { fontSize: 13, color: colors.textMuted, marginTop: spacing(1) },
  date: { fontSize: 12, color: colors.textFaint, marginTop: spacing(1) },
});
