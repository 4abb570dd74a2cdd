import { Screen, Empty } from '../../ui/components';

// Conversations arrive with their own change; the tab and its badge already work.
export default function Chat() {
  return (
    <Screen title="Sohbet">
      <Empty icon="message-circle" />
    </Screen>
  );
}
