/*
 * Shows the time zone setting of the panel and saves a changed one. The stored value is fetched
 * once on mount, and the field appears only after that, so an empty field cannot be saved over a
 * value still on its way. After a save, the field takes the value the call returns.
 */
import { useEffect, useState } from 'react';
import { Text, View } from 'react-native';
import { fetchTimeZone, saveTimeZone } from '../../../lib/queries/panel';
import { panelErrorText } from '../../../lib/panel/errors';
import { useAction } from '../../../lib/panel/useAction';
import { t } from '../../../lib/texts';
import { Button, Field, Loading } from '../../components';
import { colors } from '../../theme';
import { Cell, ErrorLine, FormRow, Notice, PageTitle, Panel } from '../kit';

export default function SettingsPage() {
  const [zone, setZone] = useState('');
  // Any text other than the two words is the load error itself, ready to show. The union collapses
  // to plain string, so the compiler will not catch a misspelt state.
  const [loaded, setLoaded] = useState<'loading' | 'ready' | string>('loading');
  const [done, setDone] = useState<string | null>(null);
  const save = useAction();
  useEffect(() => {
    let live = true;
    fetchTimeZone().then(
      (z) => {
        // A reply that comes after the page was left is dropped.
        if (!live) return;
        setZone(z);
        setLoaded('ready');
      },
      (e) => {
        if (live) setLoaded(panelErrorText(e, 'panel.loadFailed'));
      },
    );
    return () => {
      live = false;
    };
  }, []);
  const submit = async () => {
    // Cleared before sending, so an earlier "saved" notice does not stand beside a new error.
    setDone(null);
    const stored = await save.run(() => saveTimeZone(zone.trim()));
    if (stored === undefined) return;
    // Shows what the call returned rather than what was typed, so a difference between the two is
    // visible.
    setZone(stored);
    setDone(t('panel.settings.saved'));
  };
  return (
    <View>
      <PageTitle title={t('panel.menu.settings')} />
      <Panel testID="settings">
        {loaded === 'loading' ? <Loading /> : null}
        {loaded !== 'loading' && loaded !== 'ready' ? <ErrorLine text={loaded} testID="settings-load-error" /> : null}
        {loaded === 'ready' ? (
          <>
            <Text style={{ color: colors.textMuted, marginBottom: 8 }}>{t('panel.settings.timeZoneHint')}</Text>
            <FormRow>
              <Cell grow={2} min={240}>
                <Field label={t('panel.settings.timeZone')} value={zone} onChangeText={setZone} autoCapitalize="none" testID="settings-zone" />
              </Cell>
              <Cell>
                <Button title={t('panel.save')} onPress={submit} loading={save.busy} disabled={zone.trim() === ''} testID="settings-save" />
              </Cell>
            </FormRow>
            <ErrorLine text={save.error} testID="settings-error" />
            <Notice text={done} testID="settings-done" />
          </>
        ) : null}
      </Panel>
    </View>
  );
}
