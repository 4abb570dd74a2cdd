import { useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { payslipAmount, payslipBadge, period, type Payslip } from '../../lib/payslips';
import { usePayslips } from '../../lib/queries/payslips';
import { rowKey } from '../../lib/replies';
import { Icon } from '../../ui/Icon';
import { ListState } from '../../ui/ListState';
import { Badge, Card, Screen, SectionTitle } from '../../ui/components';
import { colors, radius, scrim, spacing } from '../../ui/theme';

const NO_PAYSLIPS: Payslip[] = [];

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
    fallbackError: 'Bordrolar yüklenemedi',
  });
  const [selected, setSelected] = useState<Payslip | null>(null);
  const close = () => setSelected(null);
  const selectedBadge = selected ? payslipBadge(selected.status) : null;

  return (
    <Screen title="Bordrom" refreshing={refreshing} onRefresh={reload}>
      <SectionTitle>Bordrolarım</SectionTitle>
      <ListState
        {...listState}
        isEmpty={data.length === 0}
        emptyIcon="file-text"
        emptyLabel="Henüz bordro kaydınız yok."
      >
        {data.map((p, i) => {
          const badge = payslipBadge(p.status);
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
                <Text style={styles.faint}>{`Net · Brüt ${payslipAmount(p.grossMinor)}`}</Text>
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
                <Pressable accessibilityRole="button" accessibilityLabel="Kapat" testID="payslip-close" hitSlop={10} onPress={close}>
                  <Icon name="x" size={22} color={colors.textMuted} />
                </Pressable>
              </View>
              <Row label="Brüt" value={payslipAmount(selected.grossMinor)} />
              <Row label="Net" value={payslipAmount(selected.netMinor)} strong />
              <View style={styles.row}>
                <Text style={styles.rowLabel}>Durum</Text>
                <Badge text={selectedBadge.text} tone={selectedBadge.tone} />
              </View>
            </View>
          ) : null}
        </View>
      </Modal>
    </Screen>
  );
}

const styles = StyleSheet.create({
  rowBetween: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: spacing(3) },
  bold: { fontSize: 15, fontWeight: '700', color: colors.text, flexShrink: 1 },
  net: { fontSize: 24, fontWeight: '800', color: colors.text, marginTop: spacing(2) },
  faint: { fontSize: 12, color: colors.textFaint, marginTop: spacing(1) },
  overlay: { flex: 1, backgroundColor: scrim(0.4), alignItems: 'center', justifyContent: 'center', padding: spacing(5) },
  sheet: { width: '100%', maxWidth: 400, backgroundColor: colors.white, borderRadius: radius.xl, padding: spacing(5), gap: spacing(3) },
  sheetTitle: { fontSize: 20, fontWeight: '800', color: colors.text, flexShrink: 1 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  rowLabel: { fontSize: 14, color: colors.textMuted },
  rowValue: { fontSize: 15, fontWeight: '600', color: colors.text },
  rowStrong: { fontSize: 18, fontWeight: '800', color: colors.text },
});
