/*
 * Lists the photos waiting in the panel, each as a card with its picture and the buttons to
 * approve or reject it. PhotosPage loads the list and holds the result notice; a PhotoCard sends
 * the decision and reports through onDecided, which sets the notice and loads the list again.
 * Picture fetches its image separately, so one that fails does not hold up the others. Email and
 * tag together identify a card, so a replaced photo starts with fresh state.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, Image, StyleSheet, Text, View } from 'react-native';
import { approvePhoto, fetchPicture, rejectPhoto, usePanelPhotos } from '../../../lib/queries/panel';
import type { PanelPhoto } from '../../../lib/panel/records';
import { succeeded, useAction } from '../../../lib/panel/useAction';
import { t } from '../../../lib/texts';
import { Button, Field } from '../../components';
import { ListState } from '../../ListState';
import { colors, fontSizes, fontWeights, radius, shades, spacing } from '../../theme';
import { ErrorLine, Notice, PageTitle, Panel } from '../kit';
import { pageLoad } from '../loadOptions';

/** Longest reason the server takes for turning a photo down. */
const MAX_REASON = 500;
/**
 * Side of the square picture. The spinner and the failure text take the same box, so the card does
 * not shift when the image arrives.
 */
const PICTURE = 160;

/** The picture of one listed photo, fetched with the session (it is a person's face: never by a public address). */
function Picture({ photo }: { photo: PanelPhoto }) {
  // An object means the picture is here; the two words stand for the other states. After both
  // words are ruled out below, TypeScript knows that state.uri exists.
  const [state, setState] = useState<{ tag: string; uri: string } | 'loading' | 'failed'>('loading');
  useEffect(() => {
    // A photo replaced since is a new card (its tag is in the key), so this runs once per picture.
    let live = true;
    fetchPicture(photo.email).then(
      (p) => {
        // Skipped once the card is gone or the effect has run again, so a late reply cannot put an
        // old picture into the state.
        if (live) setState({ tag: p.tag, uri: p.dataUrl });
      },
      () => {
        if (live) setState('failed');
      },
    );
    // React calls this on unmount and before the effect runs again. The request itself is not
    // stopped; only its result is ignored.
    return () => {
      live = false;
    };
  }, [photo.email, photo.tag]);
  if (state === 'loading') return <ActivityIndicator style={styles.picture} color={colors.primary} />;
  if (state === 'failed') return <Text style={[styles.picture, styles.pictureFailed]}>{t('panel.photos.pictureFailed')}</Text>;
  return <Image source={{ uri: state.uri }} style={styles.picture} accessibilityLabel={`${photo.firstName} ${photo.lastName}`} testID={`photo-picture-${photo.email}`} />;
}

/**
 * Rejecting takes two steps: the first press opens the reason field and swaps the buttons, the
 * second sends. Cancelling hides the field but keeps the typed reason for the next opening.
 */
function PhotoCard({ photo, onDecided }: { photo: PanelPhoto; onDecided: (text: string) => void }) {
  const [rejecting, setRejecting] = useState(false);
  const [reason, setReason] = useState('');
  // A refusal (another photo uploaded meanwhile, say) lists the photos again, so the new one is looked at.
  const act = useAction(() => onDecided(''));
  // Passes the whole photo and not just the email, as reject does too. The notice text is set only
  // after success; a refusal goes through the handler given to useAction above.
  const approve = async () => {
    if (await act.run(() => succeeded(approvePhoto(photo)))) onDecided(t('panel.photos.approved'));
  };
  const reject = async () => {
    if (await act.run(() => succeeded(rejectPhoto(photo, reason)))) onDecided(t('panel.photos.rejected'));
  };
  // The size is rounded up to whole units of 1024 bytes, so 1025 bytes shows as 2 and a tiny file
  // shows as 1, not 0. The reason is cut to MAX_REASON in the change handler as well as by the
  // field's own limit.
  return (
    <View style={styles.card} testID={`photo-${photo.email}`}>
      <Picture photo={photo} />
      <View style={styles.about}>
        <Text style={styles.name}>
          {photo.firstName} {photo.lastName}
        </Text>
        <Text style={styles.email}>{photo.email}</Text>
        {photo.bytes !== null ? <Text style={styles.email}>{`${Math.ceil(photo.bytes / 1024)} ${t('panel.photos.size')}`}</Text> : null}
        {rejecting ? (
          <Field
            label={t('panel.photos.reason')}
            value={reason}
            onChangeText={(v) => setReason(v.slice(0, MAX_REASON))}
            placeholder={t('panel.photos.reasonHint')}
            maxLength={MAX_REASON}
            testID={`photo-reason-${photo.email}`}
          />
        ) : null}
        <ErrorLine text={act.error} testID={`photo-error-${photo.email}`} />
        <View style={styles.actions}>
          {rejecting ? (
            <>
              <Button title={t('panel.photos.reject')} variant="danger" onPress={reject} loading={act.busy} style={styles.button} testID={`photo-reject-confirm-${photo.email}`} />
              <Button title={t('panel.cancel')} variant="secondary" onPress={() => setRejecting(false)} disabled={act.busy} style={styles.button} testID={`photo-reject-cancel-${photo.email}`} />
            </>
          ) : (
            <>
              <Button title={t('panel.photos.approve')} variant="success" onPress={approve} loading={act.busy} style={styles.button} testID={`photo-approve-${photo.email}`} />
              <Button title={t('panel.photos.reject')} variant="secondary" onPress={() => setRejecting(true)} disabled={act.busy} style={styles.button} testID={`photo-reject-${photo.email}`} />
            </>
          )}
        </View>
      </View>
    </View>
  );
}

export default function PhotosPage() {
  const photos = usePanelPhotos(pageLoad<PanelPhoto[]>([]));
  const [done, setDone] = useState<string | null>(null);
  // An empty text comes from a refused decision: it clears the notice of an earlier success and
  // still reloads. A decided photo leaves the screen through this reload, not by local removal.
  const decided = (text: string) => {
    setDone(text === '' ? null : text);
    void photos.reload();
  };
  // ListState is told the list is not empty, because the page draws its own empty text among the
  // children.
  return (
    <View>
      <PageTitle title={t('panel.menu.photos')} />
      <Notice text={done} testID="photos-done" />
      <Panel testID="photos">
        <ListState {...photos.listState} isEmpty={false}>
          {photos.data.length === 0 ? <Text style={styles.empty}>{t('panel.photos.empty')}</Text> : null}
          {photos.data.map((p) => (
            // The tag in the key: a photo replaced since is a new card, its reason field empty again.
            <PhotoCard key={`${p.email}-${p.tag}`} photo={p} onDecided={decided} />
          ))}
        </ListState>
      </Panel>
    </View>
  );
}

/**
 * The failure text is pushed down by 160 / 2 - 10 = 70, which puts a short line near the middle of
 * the box, as textAlignVertical works on Android only.
 */
const styles = StyleSheet.create({
  card: { flexDirection: 'row', gap: spacing(4), paddingVertical: spacing(3), borderBottomWidth: 1, borderBottomColor: shades.cardBorder, flexWrap: 'wrap' },
  picture: { width: PICTURE, height: PICTURE, borderRadius: radius.md, backgroundColor: shades.neutralBg },
  pictureFailed: { textAlign: 'center', textAlignVertical: 'center', paddingTop: PICTURE / 2 - 10, color: colors.textMuted, fontSize: fontSizes.small },
  about: { flex: 1, minWidth: 260, gap: spacing(1) },
  name: { fontSize: fontSizes.subheading, fontWeight: fontWeights.bold, color: colors.text },
  email: { color: colors.textMuted, fontSize: fontSizes.small },
  actions: { flexDirection: 'row', gap: spacing(2), marginTop: spacing(2), flexWrap: 'wrap' },
  button: { minWidth: 140 },
  empty: { padding: spacing(4), color: colors.textMuted, textAlign: 'center' },
});
