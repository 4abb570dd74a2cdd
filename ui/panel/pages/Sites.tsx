/*
 * Manages sites, the kiosks on them and the accounts kiosks use, all on one page fed by a single
 * load. Each of the three forms has its own state and its own action, and after a success clears
 * what was entered and loads everything again. Removing a site or a kiosk goes through one shared
 * confirmation. Removed sites stay in the table, marked as such, but are not offered for a new
 * kiosk.
 */
import { useState } from 'react';
import { View } from 'react-native';
import { showAlert } from '../../../lib/alert';
import { addKiosk, addKioskAccount, addSite, removeKiosk, removeSite, usePanelSites, type NewSite } from '../../../lib/queries/panel';
import type { KioskAccount, PanelSite, SitesData } from '../../../lib/panel/records';
import { succeeded, useAction } from '../../../lib/panel/useAction';
import { rowKey, type Id } from '../../../lib/replies';
import { t } from '../../../lib/texts';
import { Chip, ChipRow } from '../../Chip';
import { Badge, Button, Field } from '../../components';
import { ListState } from '../../ListState';
import { Cell, Check, ErrorLine, FormRow, PageTitle, Panel, PasswordNotice, RowAction, Table, type Column } from '../kit';
import { pageLoad } from '../loadOptions';

/**
 * Coordinates and radius are kept as text, because the fields hold half-typed input that is not
 * yet a number. They reach addSite as typed, without conversion here.
 */
const EMPTY_SITE: NewSite = { name: '', latitude: '', longitude: '', radiusM: '', allowNoPosition: false };
const EMPTY_ACCOUNT = { firstName: '', lastName: '', email: '' };

export default function SitesPage() {
  const data = usePanelSites(pageLoad<SitesData>({ sites: [], kioskAccounts: [] }));
  const [site, setSite] = useState(EMPTY_SITE);
  // The site is null until a chip is pressed, and the save button stays disabled for that long.
  const [kiosk, setKiosk] = useState<{ siteId: Id | null; name: string }>({ siteId: null, name: '' });
  const [account, setAccount] = useState(EMPTY_ACCOUNT);
  // Holds the password of a newly added kiosk account until the notice is dismissed or another
  // account replaces it.
  const [shown, setShown] = useState<{ who: string; password: string } | null>(null);
  // Separate actions keep busy marks and errors with their own form: a refused site does not lock
  // the kiosk form. The fourth serves the removal of both sites and kiosks, so one removal under
  // way disables all the remove buttons.
  const saveSite = useAction();
  const saveKiosk = useAction();
  const saveAccount = useAction();
  const remove = useAction();
  // Takes the request as a function, so nothing is sent until the confirming button is pressed; a
  // promise passed in would already have started. The name comes first in the text, so for a kiosk
  // called "Door 2" the question reads "Door 2: ..." and shows which one is meant.
  const askRemove = (what: string, question: string, work: () => Promise<unknown>) =>
    showAlert(t('panel.remove'), `${what}: ${question}`, [
      { text: t('panel.cancel'), style: 'cancel' },
      {
        text: t('panel.remove'),
        style: 'destructive',
        // The reload runs only after success. On a failure the list stays as it is and
        // remove.error explains it above the table.
        onPress: async () => {
          if (await remove.run(() => succeeded(work()))) void data.reload();
        },
      },
    ]);
  // Feeds the site chips of the kiosk form. The table below uses the full list instead.
  const inUse = data.data.sites.filter((s) => s.removedAt === null);

  const submitSite = async () => {
    // The form is emptied only after success, so a refused site can be corrected without typing it
    // all again.
    if (await saveSite.run(() => succeeded(addSite(site)))) {
      setSite(EMPTY_SITE);
      void data.reload();
    }
  };
  const submitKiosk = async () => {
    // The button is disabled in this case too, but the check is also what lets TypeScript pass
    // siteId as a plain Id.
    if (kiosk.siteId === null) return;
    const siteId = kiosk.siteId;
    if (await saveKiosk.run(() => succeeded(addKiosk(siteId, kiosk.name)))) {
      // Clears the name and keeps the site, so several kiosks can be added to one site in a row.
      setKiosk((k) => ({ ...k, name: '' }));
      void data.reload();
    }
  };
  // Unlike the other two forms, the result here is needed: it is the new account's password, so
  // success is told by a value other than undefined and not by true or false.
  const submitAccount = async () => {
    const password = await saveAccount.run(() => addKioskAccount(account));
    if (password === undefined) return;
    // Label and password come from the same submission. The email is trimmed for the label only;
    // the account was sent as typed.
    setShown({ who: account.email.trim(), password });
    setAccount(EMPTY_ACCOUNT);
    void data.reload();
  };

  // Coordinates and radius are compared with null and not tested for truth, so a latitude of 0
  // shows as "0" and not as missing.
  const siteColumns: Column<PanelSite>[] = [
    {
      title: t('panel.sites.name'),
      flex: 2,
      render: (s) => (s.removedAt === null ? s.name : <><Badge text={s.name} /><Badge text={t('panel.removed')} /></>),
    },
    { title: t('panel.sites.latitude'), render: (s) => (s.latitude === null ? t('panel.none') : String(s.latitude)) },
    { title: t('panel.sites.longitude'), render: (s) => (s.longitude === null ? t('panel.none') : String(s.longitude)) },
    { title: t('panel.sites.radius'), render: (s) => (s.radiusM === null ? t('panel.none') : String(s.radiusM)) },
    { title: t('panel.sites.noPosition'), render: (s) => (s.allowNoPosition ? t('panel.yes') : t('panel.no')) },
    {
      title: t('panel.sites.kiosks'),
      flex: 3,
      // A kiosk counts as active only if its status is "active" and it has not been removed;
      // otherwise its name gets the inactive label and a plain badge. The remove button has a
      // looser rule: an inactive kiosk that is not yet removed can still be removed. The cast to
      // Id is needed because the null check on k.id does not reach into the callback.
      render: (s) =>
        s.kiosks.length === 0 ? (
          t('panel.none')
        ) : (
          <>
            {s.kiosks.map((k, i) => (
              <View key={rowKey(k.id, i)} style={{ flexDirection: 'row', alignItems: 'center' }}>
                <Badge text={k.status === 'active' && k.removedAt === null ? k.name : `${k.name} (${t('panel.sites.kioskInactive')})`} tone={k.status === 'active' && k.removedAt === null ? 'success' : 'default'} />
                {k.removedAt === null && k.id !== null ? (
                  <RowAction title={t('panel.remove')} tone="danger" onPress={() => askRemove(k.name, t('panel.removeQuestion'), () => removeKiosk(k.id as Id))} disabled={remove.busy} testID={`kiosk-remove-${k.name}`} />
                ) : null}
              </View>
            ))}
          </>
        ),
    },
    {
      title: t('panel.people.actions'),
      // A site already removed gets no button, nor does one without an id, as there would be
      // nothing to send.
      render: (s) =>
        s.removedAt === null && s.id !== null ? (
          <RowAction title={t('panel.remove')} tone="danger" onPress={() => askRemove(s.name, t('panel.removeSiteQuestion'), () => removeSite(s.id as Id))} disabled={remove.busy} testID={`site-remove-${s.name}`} />
        ) : null,
    },
  ];
  // Display only: accounts can be added on this page, but the rows carry no actions.
  const accountColumns: Column<KioskAccount>[] = [
    { title: t('panel.people.name'), render: (a) => `${a.firstName} ${a.lastName}` },
    { title: t('panel.people.email'), render: (a) => a.email },
    { title: t('panel.people.status'), render: (a) => (a.active ? t('panel.people.statusActive') : t('panel.people.statusInactive')) },
  ];

  // The save buttons stay disabled until each required field holds more than blanks; whether the
  // numbers make sense is not checked here. Site chips compare ids only when non-null, or a site
  // without an id would look chosen while siteId is still null. The accounts table waits for
  // data.loaded, so its empty text does not appear before the list is there.
  return (
    <View>
      <PageTitle title={t('panel.menu.sites')} />
      {shown ? <PasswordNotice who={shown.who} password={shown.password} onDone={() => setShown(null)} /> : null}
      <Panel title={t('panel.sites.new')} testID="site-new">
        <FormRow>
          <Cell grow={2} min={200}>
            <Field label={t('panel.sites.name')} value={site.name} onChangeText={(v) => setSite((s) => ({ ...s, name: v }))} testID="site-name" />
          </Cell>
          <Cell>
            <Field label={t('panel.sites.latitude')} value={site.latitude} onChangeText={(v) => setSite((s) => ({ ...s, latitude: v }))} placeholder="41,0151" testID="site-lat" />
          </Cell>
          <Cell>
            <Field label={t('panel.sites.longitude')} value={site.longitude} onChangeText={(v) => setSite((s) => ({ ...s, longitude: v }))} placeholder="28,9795" testID="site-lng" />
          </Cell>
          <Cell>
            <Field label={t('panel.sites.radius')} value={site.radiusM} onChangeText={(v) => setSite((s) => ({ ...s, radiusM: v }))} placeholder="300" testID="site-radius" />
          </Cell>
        </FormRow>
        <Check label={t('panel.sites.noPositionOption')} value={site.allowNoPosition} onChange={(v) => setSite((s) => ({ ...s, allowNoPosition: v }))} testID="site-no-position" />
        <ErrorLine text={saveSite.error} testID="site-error" />
        <Button
          title={t('panel.save')}
          onPress={submitSite}
          loading={saveSite.busy}
          disabled={site.name.trim() === '' || site.latitude.trim() === '' || site.longitude.trim() === '' || site.radiusM.trim() === ''}
          style={{ alignSelf: 'flex-start', minWidth: 160 }}
          testID="site-save"
        />
      </Panel>
      <Panel title={t('panel.sites.newKiosk')} testID="kiosk-new">
        <ChipRow testID="kiosk-site">
          {inUse.map((s, i) => (
            <Chip key={rowKey(s.id, i)} label={s.name} selected={s.id !== null && kiosk.siteId === s.id} onPress={() => setKiosk((k) => ({ ...k, siteId: s.id }))} testID={`kiosk-site-${s.name}`} />
          ))}
        </ChipRow>
        <FormRow>
          <Cell grow={3} min={240}>
            <Field label={t('panel.sites.kioskName')} value={kiosk.name} onChangeText={(v) => setKiosk((k) => ({ ...k, name: v }))} testID="kiosk-name" />
          </Cell>
          <Cell>
            <Button title={t('panel.save')} onPress={submitKiosk} loading={saveKiosk.busy} disabled={kiosk.siteId === null || kiosk.name.trim() === ''} testID="kiosk-save" />
          </Cell>
        </FormRow>
        <ErrorLine text={saveKiosk.error} testID="kiosk-error" />
      </Panel>
      <Panel>
        <ErrorLine text={remove.error} testID="sites-remove-error" />
        <ListState {...data.listState} isEmpty={false}>
          <Table columns={siteColumns} rows={data.data.sites} keyOf={(s, i) => rowKey(s.id, i)} empty={t('common.empty')} testID="sites-table" />
        </ListState>
      </Panel>
      <Panel title={t('panel.sites.kioskAccounts')} testID="kiosk-accounts">
        <FormRow>
          <Cell>
            <Field label={t('panel.people.firstName')} value={account.firstName} onChangeText={(v) => setAccount((a) => ({ ...a, firstName: v }))} testID="kiosk-account-first" />
          </Cell>
          <Cell>
            <Field label={t('panel.people.lastName')} value={account.lastName} onChangeText={(v) => setAccount((a) => ({ ...a, lastName: v }))} testID="kiosk-account-last" />
          </Cell>
          <Cell grow={2} min={220}>
            <Field label={t('panel.people.email')} value={account.email} onChangeText={(v) => setAccount((a) => ({ ...a, email: v }))} autoCapitalize="none" testID="kiosk-account-email" />
          </Cell>
          <Cell>
            <Button
              title={t('panel.sites.newKioskAccount')}
              onPress={submitAccount}
              loading={saveAccount.busy}
              disabled={account.firstName.trim() === '' || account.lastName.trim() === '' || account.email.trim() === ''}
              testID="kiosk-account-save"
            />
          </Cell>
        </FormRow>
        <ErrorLine text={saveAccount.error} testID="kiosk-account-error" />
        {data.loaded ? <Table columns={accountColumns} rows={data.data.kioskAccounts} keyOf={(a, i) => rowKey(a.id, i)} empty={t('common.empty')} testID="kiosk-accounts-table" /> : null}
      </Panel>
    </View>
  );
}
