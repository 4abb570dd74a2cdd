import { t } from '../../lib/texts';
import { Empty, Screen } from '../../ui/components';

// A stand-in until this screen arrives with its own change; the tiles that
// lead here, and the typed route they name, already work.
export default function Announcements() {
  return (
    <Screen title={t('ann.title')}>
      <Empty icon="bell" label="Bu bölüm hazırlanıyor" />
    </Screen>
  );
}
