import { useState } from 'react';
import { Linking, Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { apiBase, downloadsBase } from '../lib/config';
import { useLoad } from '../lib/useLoad';
import { isForced, parseVersionInfo, promptShown, updateAddress, updateMessage, type VersionInfo } from '../lib/version';
import { Icon } from './Icon';
import { colors, fontSizes, fontWeights, radius, scrim } from './theme';
import { t } from '../lib/texts';

const VERSION_FILE = '/downloads/version.json';
// Where the version file lives, as an absolute address: what a relative
// update address in it is taken against (the page's origin when the build
// names no server, as for the file's own read).
const VERSION_FILE_ADDRESS = `${downloadsBase || apiBase}${VERSION_FILE}`;

// A plain request: no API prefix, headers or time limit; the time stamp keeps
// caches out. Every failure reads as "no version file".
async function fetchVersionInfo(): Promise<VersionInfo | null> {
  try {
    const res = await fetch(`${downloadsBase}${VERSION_FILE}?t=${Date.now()}`);
    if (res.status < 200 || res.status > 299) return null;
    return parseVersionInfo(await res.json());
  } catch {
    return null;
  }
}

/** The new-version prompt, shown when the build is outdated; draws nothing otherwise. */
export function UpdatePrompt({ buildCode }: { buildCode: number }) {
  // Once per start: the prompt lives as long as the app.
  const { data: info } = useLoad(fetchVersionInfo, { initial: null, silent: true, startRefreshing: false });
  const [dismissed, setDismissed] = useState(false);

  const forced = isForced(info, buildCode);
  const shown = promptShown(info, buildCode, dismissed);

  const update = () => {
    const address = updateAddress(info?.url, VERSION_FILE_ADDRESS);
    if (address !== null) Linking.openURL(address).catch(() => undefined);
  };

  if (!shown || !info) return null;
  return (
    <Modal transparent animationType="fade" visible onRequestClose={() => (forced ? undefined : setDismissed(true))}>
      <View style={styles.backdrop}>
        <View style={styles.card} testID="update-prompt">
          <View style={styles.circle}>
            <Icon name="download" size={26} color={colors.primary} />
          </View>
          <Text style={styles.title}>{t('update.title')}</Text>
          <Text style={styles.message}>{updateMessage(info)}</Text>
          <Pressable accessibilityRole="button" onPress={update} style={styles.update}>
            <Text style={styles.updateText}>{t('update.install')}</Text>
          </Pressable>
          {!forced ? (
            <Pressable accessibilityRole="button" onPress={() => setDismissed(true)} style={{ marginTop: 12 }}>
              <Text style={styles.later}>{t('update.later')}</Text>
            </Pressable>
          ) : null}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: scrim(0.55), alignItems: 'center', justifyContent: 'center', padding: 20 },
  card: {
    width: '100%',
    maxWidth: 420,
    backgroundColor: colors.card,
    borderRadius: radius.xl,
    padding: 24,
    alignItems: 'center',
  },
  circle: {
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: colors.primaryLight,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 16,
  },
  title: { fontSize: fontSizes.heading, fontWeight: fontWeights.heavy, color: colors.text, textAlign: 'center' },
  message: { marginTop: 8, fontSize: fontSizes.small, color: colors.textMuted, textAlign: 'center', lineHeight: 20 },
  update: {
    marginTop: 20,
    alignSelf: 'stretch',
    backgroundColor: colors.primary,
    borderRadius: radius.lg,
    paddingVertical: 14,
    alignItems: 'center',
  },
  updateText: { color: colors.white, fontSize: fontSizes.lead, fontWeight: fontWeights.bold },
  later: { color: colors.textMuted, fontSize: fontSizes.small },
});
