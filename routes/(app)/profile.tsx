import { Empty, Screen } from '../../ui/components';

// A stand-in until this screen arrives with its own change; the tiles that
// lead here, and the typed route they name, already work.
export default function Profile() {
  return (
    <Screen title="Profil">
      <Empty icon="user" label="Bu bölüm hazırlanıyor" />
    </Screen>
  );
}
