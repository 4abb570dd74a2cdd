import { FlatList, Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { Icon } from './Icon';
import { colors, fontSizes, fontWeights, radius, scrim, spacing } from './theme';
import { t } from '../lib/texts';

/** A person to choose: `id` as the server sent it, the name to show, an optional department line. */
export type SheetPerson = { id: string | number; name: string; departmentName?: string };

type Props = {
  visible: boolean;
  title: string;
  /** The people to list, already matched to `search`, in their order. */
  people: readonly SheetPerson[];
  selectedId: string | number | null;
  search: string;
  onSearchChange: (text: string) => void;
  searchPlaceholder: string;
  /** Shown centred when `people` is empty. */
  emptyText: string;
  onSelect: (person: SheetPerson) => void;
  onClose: () => void;
};

/**
 * A sheet that slides up from the bottom (at most three quarters of the
 * screen) with a search field and the people to choose from. The dimmed area
 * above it and the back action close it; taps on the sheet that hit no
 * control do nothing. A row takes a tap at once even while the keyboard of
 * the search field is up.
 */
export function PersonSheet({
  visible,
  title,
  people,
  selectedId,
  search,
  onSearchChange,
  searchPlaceholder,
  emptyText,
  onSelect,
  onClose,
}: Props) {
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose} testID="person-sheet-modal">
      <View style={styles.overlay} testID="person-sheet-overlay">
        <Pressable style={styles.above} onPress={onClose} accessibilityLabel={t('common.close')} testID="person-sheet-backdrop" />
        <View style={styles.sheet} testID="person-sheet">
          <View style={styles.header}>
            <Text style={styles.title} accessibilityRole="header">
              {title}
            </Text>
            <Pressable accessibilityRole="button" accessibilityLabel={t('common.close')} testID="person-sheet-close" hitSlop={10} onPress={onClose}>
              <Icon name="x" size={22} color={colors.textMuted} />
            </Pressable>
          </View>
          <View style={styles.search}>
            <Icon name="search" size={18} color={colors.textFaint} />
            <TextInput
              accessibilityLabel={searchPlaceholder}
              value={search}
              onChangeText={onSearchChange}
              placeholder={searchPlaceholder}
              placeholderTextColor={colors.textFaint}
              autoCorrect={false}
              style={styles.searchInput}
            />
          </View>
          <FlatList
            data={people}
            keyExtractor={(p, i) => `${String(p.id)}#${i}`}
            keyboardShouldPersistTaps="handled"
            testID="person-sheet-list"
            style={styles.list}
            ListEmptyComponent={<Text style={styles.empty}>{emptyText}</Text>}
            renderItem={({ item }) => {
              const chosen = selectedId !== null && item.id === selectedId;
              return (
                <Pressable
                  role="radio"
                  aria-checked={chosen}
                  aria-label={item.name}
                  testID={`person-row-${String(item.id)}`}
                  onPress={() => onSelect(item)}
                  style={({ pressed }) => [styles.row, pressed && styles.rowPressed]}
                >
                  <View style={styles.flex}>
                    <Text style={styles.name}>{item.name}</Text>
                    {item.departmentName ? <Text style={styles.department}>{item.departmentName}</Text> : null}
                  </View>
                  {chosen ? <Icon name="check" size={20} color={colors.primary} testID="person-chosen" /> : null}
                </Pressable>
              );
            }}
          />
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  overlay: { flex: 1, backgroundColor: scrim(0.5), justifyContent: 'flex-end' },
  above: { flex: 1 },
  sheet: {
    maxHeight: '75%',
    backgroundColor: colors.white,
    borderTopLeftRadius: radius.xl,
    borderTopRightRadius: radius.xl,
    paddingHorizontal: spacing(5),
    paddingTop: spacing(4),
    paddingBottom: spacing(6),
  },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: spacing(3) },
  title: { fontSize: fontSizes.heading, fontWeight: fontWeights.heavy, color: colors.text },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing(2),
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.md,
    paddingHorizontal: spacing(3),
    marginBottom: spacing(2),
  },
  searchInput: { flex: 1, paddingVertical: 10, fontSize: fontSizes.body, color: colors.text },
  list: { flexGrow: 0 },
  empty: { textAlign: 'center', color: colors.textFaint, paddingVertical: spacing(8) },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing(3),
    paddingVertical: spacing(3),
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  rowPressed: { opacity: 0.7 },
  flex: { flex: 1 },
  name: { fontSize: fontSizes.body, fontWeight: fontWeights.semibold, color: colors.text },
  department: { fontSize: fontSizes.caption, color: colors.textMuted, marginTop: 2 },
});
