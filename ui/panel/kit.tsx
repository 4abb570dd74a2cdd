// The pieces the panel's pages are drawn with: a desktop window's tables,
// forms laid out across the width, and the few states every page shares.
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { t } from '../../lib/texts';
import { Button } from '../components';
import { Icon } from '../Icon';
import { colors, fontSizes, fontWeights, radius, shades, spacing } from '../theme';

/**
 * Whatever is passed as right goes to the far edge of the row; without it the title stands alone
 * at the left.
 */
export function PageTitle({ title, right }: { title: string; right?: ReactNode }) {
  return (
    <View style={styles.pageTitleRow}>
      <Text style={styles.pageTitle} accessibilityRole="header">
        {title}
      </Text>
      {right}
    </View>
  );
}

/** A white block of the page with an optional heading. */
export function Panel({ title, children, testID, style }: { title?: string; children?: ReactNode; testID?: string; style?: StyleProp<ViewStyle> }) {
  // An empty title is treated like a missing one, so no blank heading line is left above the
  // content.
  return (
    <View style={[styles.panel, style]} testID={testID}>
      {title ? <Text style={styles.panelTitle}>{title}</Text> : null}
      {children}
    </View>
  );
}

/** Form fields side by side, wrapping on a narrow window. */
export function FormRow({ children }: { children?: ReactNode }) {
  // Children line up at their bottom edges. When they wrap depends on their own widths, which Cell
  // sets.
  return <View style={styles.formRow}>{children}</View>;
}

/** A fixed share of a form row. */
export function Cell({ children, grow = 1, min = 160 }: { children?: ReactNode; grow?: number; min?: number }) {
  // min is both the starting width and the lower limit, and what is left on the line is divided by
  // grow. With 300 to spare, cells of grow 2 and 1 gain 200 and 100, so from the default min they
  // end at 360 and 260.
  return <View style={{ flexGrow: grow, flexBasis: min, minWidth: min }}>{children}</View>;
}

/**
 * title is also the React key in the heading and in the rows, so it must be unique within a table.
 * flex is the column's share of the width: 2, 1 and 1 give a half and two quarters.
 */
export type Column<T> = { title: string; flex?: number; render: (row: T) => ReactNode };

/** A table: a heading row, then one row per item; `empty` when there is none. */
export function Table<T>({ columns, rows, keyOf, empty, testID }: { columns: Column<T>[]; rows: T[]; keyOf: (row: T, index: number) => string; empty: string; testID?: string }) {
  // Each row is laid out by itself, so columns line up only because heading and cells use the same
  // flex with the same default of 1. keyOf must give each row a distinct, steady value: it is the
  // React key and, when the table has a test id, part of the row's. A table "people" with key "7"
  // yields "people-row-7". The heading stays when there are no rows.
  return (
    <View style={styles.table} testID={testID} accessibilityRole="list">
      <View style={[styles.tr, styles.thead]}>
        {columns.map((c) => (
          <Text key={c.title} style={[styles.th, { flex: c.flex ?? 1 }]}>
            {c.title}
          </Text>
        ))}
      </View>
      {rows.length === 0 ? <Text style={styles.empty}>{empty}</Text> : null}
      {rows.map((row, i) => (
        <View key={keyOf(row, i)} style={styles.tr} testID={testID ? `${testID}-row-${keyOf(row, i)}` : undefined}>
          {columns.map((c) => (
            <View key={c.title} style={[styles.td, { flex: c.flex ?? 1 }]}>
              {wrapText(c.render(row))}
            </View>
          ))}
        </View>
      ))}
    </View>
  );
}

/**
 * Lets a column's render return plain text or a number as well as elements. React Native wants
 * text inside a Text, and the table cell is a View. Testing the type and not truthiness means 0 is
 * shown as "0"; null and elements pass through untouched.
 */
function wrapText(node: ReactNode): ReactNode {
  return typeof node === 'string' || typeof node === 'number' ? <Text style={styles.cellText}>{node}</Text> : node;
}

/** A tick box with its label. */
export function Check({ label, value, onChange, testID }: { label: string; value: boolean; onChange: (v: boolean) => void; testID?: string }) {
  // Holds no state: a press reports the opposite of value, and the tick changes only when the
  // caller passes the new value back. The label is part of the pressable area.
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityState={{ checked: value }}
      accessibilityLabel={label}
      onPress={() => onChange(!value)}
      style={styles.check}
      testID={testID}
    >
      <View style={[styles.box, value ? styles.boxOn : null]}>{value ? <Icon name="check" size={14} color={colors.white} /> : null}</View>
      <Text style={styles.checkLabel}>{label}</Text>
    </Pressable>
  );
}

/** A small text button inside a table row. */
export function RowAction({ title, onPress, tone = 'primary', disabled = false, testID }: { title: string; onPress: () => void; tone?: 'primary' | 'danger'; disabled?: boolean; testID?: string }) {
  // Disabled is tested before pressed, so a disabled action stays at 0.4 and the 0.6 of a held
  // press applies only to a working one.
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={title} onPress={onPress} disabled={disabled} testID={testID} style={({ pressed }) => [styles.rowAction, { opacity: disabled ? 0.4 : pressed ? 0.6 : 1 }]}>
      <Text style={[styles.rowActionText, { color: tone === 'danger' ? colors.red : colors.primary }]}>{title}</Text>
    </Pressable>
  );
}

/**
 * Null and the empty string draw nothing, so a page can leave this in place and pass its error
 * state straight in. Two on one page need their own testID to be told apart, as the default is the
 * same.
 */
export function ErrorLine({ text, testID = 'panel-error' }: { text: string | null; testID?: string }) {
  if (!text) return null;
  return (
    <Text style={styles.error} testID={testID} accessibilityRole="alert">
      {text}
    </Text>
  );
}

/**
 * Follows the null and empty rule of ErrorLine, but has no alert role and no default test id.
 */
export function Notice({ text, testID }: { text: string | null; testID?: string }) {
  if (!text) return null;
  return (
    <Text style={styles.notice} testID={testID}>
      {text}
    </Text>
  );
}

/** A generated password, shown once with what to do with it, until it is put away. */
export function PasswordNotice({ who, password, onDone }: { who: string; password: string; onDone: () => void }) {
  // Keeps nothing itself: the password stays on screen until the caller, told through onDone,
  // stops rendering it. The value is selectable so that it can be copied.
  return (
    <View style={styles.password} testID="panel-password-notice">
      <Text style={styles.passwordTitle}>
        {t('panel.passwordTitle')} — {who}
      </Text>
      <Text selectable style={styles.passwordValue} testID="panel-password">
        {password}
      </Text>
      <Text style={styles.passwordNote}>{t('panel.passwordNote')}</Text>
      <Button title={t('common.ok')} variant="secondary" onPress={onDone} style={{ alignSelf: 'flex-start', minWidth: 120 }} testID="panel-password-done" />
    </View>
  );
}

/**
 * td is a wrapping row so that several actions returned by one render sit side by side. The table
 * hides its overflow to clip the heading's background to the rounded corners.
 */
const styles = StyleSheet.create({
  pageTitleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: spacing(4) },
  pageTitle: { fontSize: fontSizes.display, fontWeight: fontWeights.heavy, color: colors.text },
  panel: { backgroundColor: colors.card, borderRadius: radius.md, borderWidth: 1, borderColor: shades.cardBorder, padding: spacing(5), marginBottom: spacing(5) },
  panelTitle: { fontSize: fontSizes.subheading, fontWeight: fontWeights.bold, color: colors.text, marginBottom: spacing(3) },
  formRow: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing(3), alignItems: 'flex-end' },
  table: { borderWidth: 1, borderColor: colors.border, borderRadius: radius.sm, overflow: 'hidden' },
  tr: { flexDirection: 'row', alignItems: 'center', borderBottomWidth: 1, borderBottomColor: shades.cardBorder, minHeight: 44 },
  thead: { backgroundColor: shades.neutralBg },
  th: { paddingHorizontal: spacing(3), paddingVertical: spacing(2), fontSize: fontSizes.label, fontWeight: fontWeights.bold, color: shades.label },
  td: { paddingHorizontal: spacing(3), paddingVertical: spacing(2), flexDirection: 'row', flexWrap: 'wrap', gap: spacing(2), alignItems: 'center' },
  cellText: { fontSize: fontSizes.small, color: colors.text },
  empty: { padding: spacing(4), color: colors.textMuted, textAlign: 'center' },
  check: { flexDirection: 'row', alignItems: 'center', gap: spacing(2), paddingVertical: spacing(2) },
  box: { width: 20, height: 20, borderRadius: 4, borderWidth: 1.5, borderColor: colors.textFaint, alignItems: 'center', justifyContent: 'center' },
  boxOn: { backgroundColor: colors.primary, borderColor: colors.primary },
  checkLabel: { fontSize: fontSizes.small, color: colors.text },
  rowAction: { paddingVertical: spacing(1), paddingHorizontal: spacing(1) },
  rowActionText: { fontSize: fontSizes.label, fontWeight: fontWeights.bold },
  error: { color: colors.red, marginVertical: spacing(2) },
  notice: { color: shades.successText, backgroundColor: shades.successBg, padding: spacing(3), borderRadius: radius.sm, marginVertical: spacing(2) },
  password: { backgroundColor: shades.warningBg, borderRadius: radius.md, padding: spacing(4), marginBottom: spacing(4), gap: spacing(2) },
  passwordTitle: { fontWeight: fontWeights.bold, color: shades.warningTextDark },
  passwordValue: { fontSize: fontSizes.display, fontWeight: fontWeights.heavy, color: colors.text, letterSpacing: 1 },
  passwordNote: { color: shades.warningTextDark },
});
