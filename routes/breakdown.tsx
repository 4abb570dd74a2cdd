import { t } from '../lib/texts';
import { Empty, Screen } from '../ui/components';

// A stand-in until this screen arrives with its own change; the tiles that
// lead here, and the typed route they name, already work.
export default function Breakdown() {
  return (
    <Screen title={t('brk.title')}>
      <Empty icon="alert-triangle" label="Bu bölüm hazırlanıyor" />
    </Screen>
  );
}
