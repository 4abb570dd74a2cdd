/*
 * Lists payslips as cards and shows the pressed one in a modal sheet. The hook supplies the rows
 * and the loading state; pressing a card stores its record in selected, and that one value decides
 * both whether the modal is open and what it shows. The sheet is filled from the record already in
 * the list, so opening it starts no request.
 */
import { useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { payslipAmount, payslipBadge, period, type Payslip } from '../../lib/payslips';
import { usePayslips } from '../../lib/queries/payslips';
import { rowKey } from '../../lib/replies';
import { Icon } from '../../ui/Icon';
import { ListState } from '../../ui/ListState';
import { Badge, Card, Screen, SectionTitle } from '../../ui/components';
import { colors, fontSizes, fontWeights, radius, scrim, spacing } from '../../ui/theme';
import { t } from '../../lib/texts';

/**
 * One array for the life of the module, so the hook gets the same reference on every render. It
 * also lets data.length and data.map work before the first answer.
 */
const NO_PAYSLIPS: Payslip[] = [];

/**
 * One label and value line of the sheet. The value must arrive as finished text, since nothing is
 * formatted here; strong swaps the value style for a heavier one rather than adding to it.
 */
function Row({ label, value, strong = false }: { label: string; value: string; strong?: boolean }) {
  return (
    <View style={styles.row}>
      <Text style={styles.rowLabel}>{label}</Text>
      <Text style={strong ? styles.rowStrong : styles.rowValue}>{value}</Text>
    </View>
  );
}

export default function Payslips() {
  const { data, refreshing, reload, listState } = usePayslips({
    initial: NO_PAYSLIPS,
    fallbackError: t('pay.loadFailed'),
  });
  // Holds the record itself, not its id or position, so a reload that reorders or drops rows
  // leaves an open sheet as it was. For the same reason the sheet shows newly loaded figures only
  // after the row is pressed again.
  const [selected, setSelected] = useState<Payslip | null>(null);
  const close = () => setSelected(null);
  // Worked out from selected on each render, so the two cannot drift apart. The sheet still tests
  // both, because TypeScript does not infer from one variable that the other is set.
  const selectedBadge = selected ? payslipBadge(selected.status) : null;

  // isEmpty says only that there are no rows, which is also true before the first answer;
  // listState is spread in beside it to carry the state of the load.
  return (
    <Screen title={t('pay.title')} refreshing={refreshing} onRefresh={reload}>
      <SectionTitle>{t('pay.list')}</SectionTitle>
      <ListState
        {...listState}
        isEmpty={data.length === 0}
        emptyIcon="file-text"
        emptyLabel={t('pay.empty')}
      >
        {data.map((p, i) => {
          const badge = payslipBadge(p.status);
          // Used for both the React key and the testID: a key of 7 gives "payslip-7". The position
          // is passed along with the id, so a change to rowKey affects both uses.
          const key = rowKey(p.id, i);
          return (
            <Pressable
              key={key}
              testID={`payslip-${key}`}
              accessibilityRole="button"
              accessibilityLabel={period(p.year, p.month)}
              onPress={() => setSelected(p)}
            >
              <Card>
                <View style={styles.rowBetween}>
                  <Text style={styles.bold}>{period(p.year, p.month)}</Text>
                  <Badge text={badge.text} tone={badge.tone} />
                </View>
                <Text style={styles.net}>{payslipAmount(p.netMinor)}</Text>
                <Text style={styles.faint}>{`${t('pay.netGross')} ${payslipAmount(p.grossMinor)}`}</Text>
              </Card>
            </Pressable>
          );
        })}
      </ListState>

      {/* A tap outside the card does nothing: only "x" and the back action close. */}
      <Modal visible={selected !== null} transparent animationType="fade" onRequestClose={close} testID="payslip-modal">
        <View style={styles.overlay} testID="payslip-backdrop">
          {selected && selectedBadge ? (
            <View style={styles.sheet} testID="payslip-sheet">
              <View style={styles.rowBetween}>
                <Text style={styles.sheetTitle}>{period(selected.year, selected.month)}</Text>
                <Pressable accessibilityRole="button" accessibilityLabel={t('common.close')} testID="payslip-close" hitSlop={10} onPress={close}>
                  <Icon name="x" size={22} color={colors.textMuted} />
                </Pressable>
              </View>
              <Row label={t('pay.gross')} value={payslipAmount(selected.grossMinor)} />
              <Row label={t('pay.net')} value={payslipAmount(selected.netMinor)} strong />
              <View style={styles.row}>
                <Text style={styles.rowLabel}>{t('pay.state')}</Text>
                <Badge text={selectedBadge.text} tone={selectedBadge.tone} />
              </View>
            </View>
          ) : null}
        </View>
      </Modal>
    </Screen>
  );
}

/**
 * The sheet fills the width up to 400, and the overlay's padding keeps it off the screen edges on
 * narrower displays. flexShrink on the two period texts lets a long one give way instead of
 * pushing out the badge or the close icon.
 */
const styles = StyleSheet.create({
  rowBetween: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: spacing(3) },
  bold: { fontSize: fontSizes.body, fontWeight: fontWeights.bold, color: colors.text, flexShrink: 1 },
  net: { fontSize: fontSizes.display, fontWeight: fontWeights.heavy, color: colors.text, marginTop: spacing(2) },
  faint: { fontSize: fontSizes.caption, color: colors.textFaint, marginTop: spacing(1) },
  overlay: { flex: 1, backgroundColor: scrim(0.4), alignItems: 'center', justifyContent: 'center', padding: spacing(5) },
  sheet: { width: '100%', maxWidth: 400, backgroundColor: colors.white, borderRadius: radius.xl, padding: spacing(5), gap: spacing(3) },
  sheetTitle: { fontSize: fontSizes.title, fontWeight: fontWeights.heavy, color: colors.text, flexShrink: 1 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  rowLabel: { fontSize: fontSizes.small, color: colors.textMuted },
  rowValue: { fontSize: fontSizes.body, fontWeight: fontWeights.semibold, color: colors.text },
  rowStrong: { fontSize: fontSizes.heading, fontWeight: fontWeights.heavy, color: colors.text },
});
