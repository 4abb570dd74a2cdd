import { Screen, Empty } from '../../ui/components';

// The task list arrives with its own change; the tab and its badge already work.
export default function Tasks() {
  return (
    <Screen title="Görevlerim">
      <Empty icon="check-circle" label="Görev yok" />
    </Screen>
  );
}
