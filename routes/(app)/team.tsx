import { Empty, Screen } from '../../ui/components';

// A stand-in until this screen arrives with its own change; the tiles that
// lead here, and the typed route they name, already work.
export default function Team() {
  return (
    <Screen title="Ekip">
      <Empty icon="users" label="Bu bölüm hazırlanıyor" />
    </Screen>
  );
}
