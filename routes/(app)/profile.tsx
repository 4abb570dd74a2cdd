/*
 * Shows the user's own profile, and lets them change the photo or sign out. The record lives in
 * the useMe hook; a finished upload patches it in place instead of loading it again. Changing the
 * photo runs one helper for access, picking and upload, then turns its outcome into an alert, a
 * line of text in the card, or nothing. With no record to show, the body falls back to a loading
 * or error view.
 */
import { useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { showAlert } from '../../lib/alert';
import { pickSquarePhoto, requestLibraryAccess } from '../../lib/imagePicker';
import {
  PHOTO_NOTICES,
  photoBadge,
  pickAndUpload,
  profileInitials,
  profileName,
  readProfile,
  type Profile as ProfileRecord,
} from '../../lib/profile';
import { api } from '../../lib/api';
import { uploadAvatar, useMe } from '../../lib/queries/users';
import { recordOrFail } from '../../lib/replies';
import { confirmSignOut } from '../../lib/signOut';
import { t } from '../../lib/texts';
import { Avatar } from '../../ui/Avatar';
import { Badge, Button, Card, ErrorState, Loading, Screen } from '../../ui/components';
import { Icon } from '../../ui/Icon';
import { colors, fontSizes, fontWeights, spacing } from '../../ui/theme';

const LOAD_ERROR = t('profile.loadFailed');
/**
 * The device steps are passed to pickAndUpload as arguments, as uploadAvatar is, so the helper can
 * be run with others in their place.
 */
const PICKER = { requestAccess: requestLibraryAccess, pick: pickSquarePhoto };

/**
 * Defined outside the component, so the hook receives the same function on every render. A null
 * result counts as no profile on this screen.
 */
const readProfileReply = (reply: unknown): ProfileRecord | null => readProfile(recordOrFail(reply));

export default function Profile() {
  const router = useRouter();
  const { data: profile, setData, error, refreshing, reload } = useMe(readProfileReply, {
    initial: null,
    // Every failure reads the same here, whatever the server said.
    describeError: () => LOAD_ERROR,
  });
  // Switched by pickAndUpload through the setter it is given, not by changePhoto. It drives the
  // button's loading look, while picking guards the whole attempt.
  const [uploading, setUploading] = useState(false);
  const [notice, setNotice] = useState<string | null>(null);
  // One pick at a time: a second tap while the picker is open does nothing.
  const picking = useRef(false);

  const changePhoto = async () => {
    // A ref changes at once, whereas state would still read false in a second tap handled before
    // the next render.
    if (picking.current) return;
    picking.current = true;
    // Clears the line left by an earlier attempt, so it cannot stand beside the new outcome.
    setNotice(null);
    try {
      const outcome = await pickAndUpload(PICKER, uploadAvatar, setUploading);
      switch (outcome.kind) {
        case 'denied':
          showAlert(t('profile.permissionTitle'), t('profile.permissionText'));
          break;
        case 'tooLarge':
          showAlert(t('profile.tooLargeTitle'), t('profile.tooLargeText'));
          break;
        case 'unreadable':
          setNotice(PHOTO_NOTICES.unreadable);
          break;
        case 'failed':
          setNotice(PHOTO_NOTICES.failed);
          break;
        case 'uploaded':
          // Starts from the newest record, so changes that a reload brought in during the upload
          // are kept; only the two photo fields are replaced. The badge is derived from
          // avatarStatus and follows in the same update. With no record there is nothing to patch,
          // and null stays null.
          setData((prev) => (prev ? { ...prev, avatar: outcome.avatar, avatarStatus: outcome.avatarStatus } : prev));
          setNotice(PHOTO_NOTICES.uploaded);
          break;
        // Backing out needs no message.
        case 'cancelled':
          break;
      }
    } finally {
      // In finally, so every ending releases the guard, a thrown error included. Left set, it
      // would make later presses do nothing while this screen stays mounted.
      picking.current = false;
    }
  };

  const logout = async () => {
    await api.logout();
    // Takes the place of the current route instead of stacking the login screen on top of it.
    router.replace('/login');
  };

  const badge = profile ? photoBadge(profile.avatarStatus) : null;

  // The record is tested first, so while one is held, a reload or an error leaves the cards on
  // display. Without one, refreshing is tested before error: a retry that still carries the old
  // error shows the loading view, not the message.
  return (
    <Screen title={t('profile.title')} refreshing={refreshing} onRefresh={reload}>
      {profile === null ? (
        refreshing ? (
          <Loading />
        ) : error !== null ? (
          <ErrorState message={error} onRetry={reload} />
        ) : null
      ) : (
        <>
          <Card style={styles.centred}>
            <Avatar uri={profile.avatar || null} initials={profileInitials(profile)} size={96} />
            <Text style={styles.name}>{profileName(profile)}</Text>
            {profile.title ? <Text style={styles.title}>{profile.title}</Text> : null}
            {profile.departmentName ? <Text style={styles.department}>{profile.departmentName}</Text> : null}
            {badge ? (
              <View style={styles.badge}>
                <Badge text={badge.text} tone={badge.tone} />
              </View>
            ) : null}
            {notice ? <Text style={styles.notice}>{notice}</Text> : null}
            <Button
              title={profile.avatar ? t('profile.changePhoto') : t('profile.uploadPhoto')}
              variant="secondary"
              loading={uploading}
              onPress={changePhoto}
              style={styles.wide}
            />
          </Card>
          <Card>
            <Text style={styles.caption}>{t('login.email')}</Text>
            <Text style={styles.email}>{profile.email}</Text>
          </Card>
          <Pressable accessibilityRole="button" onPress={() => confirmSignOut(logout)} style={styles.signOut}>
            <Icon name="log-out" size={18} color={colors.red} />
            <Text style={styles.signOutText}>{t('common.signOut')}</Text>
          </Pressable>
        </>
      )}
    </Screen>
  );
}

/**
 * centred shrinks its children to their own width and centres them, so the button needs alignSelf
 * stretch in wide to span the card.
 */
const styles = StyleSheet.create({
  centred: { alignItems: 'center', gap: spacing(1.5) },
  name: { fontSize: fontSizes.title, fontWeight: fontWeights.heavy, color: colors.text, textAlign: 'center', marginTop: spacing(2) },
  title: { fontSize: fontSizes.small, color: colors.textMuted, textAlign: 'center' },
  department: { fontSize: fontSizes.caption, color: colors.textFaint, textAlign: 'center' },
  badge: { alignSelf: 'center', marginTop: spacing(1) },
  notice: { fontSize: fontSizes.caption, color: colors.textMuted, textAlign: 'center' },
  wide: { alignSelf: 'stretch', marginTop: spacing(2) },
  caption: { fontSize: fontSizes.caption, color: colors.textFaint, fontWeight: fontWeights.semibold },
  email: { fontSize: fontSizes.body, color: colors.text, marginTop: spacing(1) },
  signOut: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8, paddingVertical: 18 },
  signOutText: { color: colors.red, fontWeight: fontWeights.bold, fontSize: fontSizes.body },
});
